import { Pressable, StyleSheet, Text, View } from 'react-native';

import { spokenText } from '../../ui/glyphFont';
import { palette } from '../../ui/palette';

type Props = { title: string; link: string; onLink: () => void };

export function HeadingRow({ title, link, onLink }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.title}>{title}</Text>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={spokenText(link)}
        onPress={onLink}
        hitSlop={8}
        style={({ pressed }) => (pressed ? styles.pressed : null)}
      >
        <Text style={styles.link}>{link}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, marginTop: 4 },
  title: { color: palette.ink.text, fontSize: 20, fontWeight: '900', flexShrink: 1 },
  link: { color: palette.accent, fontSize: 14, fontWeight: '800' },
  pressed: { opacity: 0.7 },
});
