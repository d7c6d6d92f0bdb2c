import { Pressable, StyleSheet, Text } from 'react-native';

import { Glyph } from '../../ui/Glyph';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';

type Props = { label: string; icon: string; active?: boolean; onPress: () => void };

/** An item of the finance console's own bar, not of the kit's five-item bar. */
export function Nav({ label, icon, active = false, onPress }: Props) {
  const color = active ? palette.accent : palette.ink.navIdle;
  return (
    <Pressable
      accessibilityRole="button"
      // Read out as its word alone, like the kit's bar, not with the glyph's character name.
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed ? styles.pressed : null]}
    >
      <Glyph style={[styles.icon, { color }]}>{icon}</Glyph>
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: { flex: 1, alignItems: 'center', gap: 3, paddingVertical: space[2] },
  pressed: { opacity: 0.7 },
  icon: { fontSize: typeSize.title, fontWeight: '800' },
  label: { fontSize: typeSize.labelSmall, fontWeight: '800' },
});
