/*
 * Draws a section title with a link at the far end of the same row; the caller supplies both texts
 * and decides where a press leads. The spoken label is made from the visible link through
 * `spokenText`, as that text may end in an arrow glyph.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { spokenText } from '../../ui/glyphFont';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';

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

/**
 * Only the title may shrink, so a long one wraps and the link keeps its full width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[6], marginTop: space[2] },
  title: { color: palette.ink.text, fontSize: typeSize.titleLarge, fontWeight: '900', flexShrink: 1 },
  link: { color: palette.accent, fontSize: typeSize.bodySmall, fontWeight: '800' },
  pressed: { opacity: 0.7 },
});
