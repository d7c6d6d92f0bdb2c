import { StyleSheet, Text, View } from 'react-native';

import { money } from '../../core/formats';
import { kit } from '../../ui/theme';

/** One account column: the label above its balance, which shrinks to stay on one line. */
export function Account({ label, value }: { label: string; value: number }) {
  return (
    <View style={styles.column}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
        {money(value)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, minWidth: 0, gap: 4 },
  label: { color: kit.muted, fontSize: 12, fontWeight: '700' },
  value: { color: kit.text, fontSize: 17, fontWeight: '800', fontVariant: ['tabular-nums'] },
});
