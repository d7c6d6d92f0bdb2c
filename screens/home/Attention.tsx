/*
 * Draws a pressable card with a picture, a count, a title and a chevron, and hands the press to
 * its caller. The count is shown as given, zero included; whether the card should appear at all is
 * left to the caller.
 */
import { useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '../../ui/Glyph';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';

type Props = { source: ImageSourcePropType; count: number; title: string; onPress: () => void };

export function Attention({ source, count, title, onPress }: Props) {
  // Holds the touch state for the dimmed, slightly shrunken look. It is set on press in and
  // cleared on press out, apart from onPress, so a touch that ends without a press still restores
  // the card.
  const [pressed, setPressed] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={[styles.card, pressed ? styles.pressed : null]}
    >
      <Image source={source} style={styles.medallion} resizeMode="cover" />
      <View style={styles.texts}>
        <Text style={styles.count}>{count}</Text>
        <Text style={styles.title}>{title}</Text>
      </View>
      <Glyph style={styles.chevron}>›</Glyph>
    </Pressable>
  );
}

/**
 * With flex 1, cards placed side by side in a row share its width equally.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[5],
    padding: space[6],
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.line.card,
    backgroundColor: palette.ground.card,
  },
  pressed: { opacity: 0.82, transform: [{ scale: 0.98 }] },
  medallion: { width: 40, height: 40, borderRadius: 20 },
  texts: { flex: 1 },
  count: { color: palette.ink.text, fontSize: typeSize.headlineSmall, fontWeight: '900' },
  title: { color: palette.ink.muted, fontSize: typeSize.label, lineHeight: 15 },
  chevron: { color: palette.ink.faint, fontSize: typeSize.headlineSmall, fontWeight: '600' },
});
