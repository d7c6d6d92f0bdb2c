/*
 * Draws a centred emblem and the caller's text where a list has nothing to show.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../ui/palette';

export function Empty({ text }: { text: string }) {
  return (
    <View style={styles.block}>
      <Text style={styles.emblem}>QVR</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * `minHeight` is a floor, not a fixed height, so a long text makes the block grow instead of being
 * cut.
 */
const styles = StyleSheet.create({
  block: { minHeight: 150, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 24, paddingVertical: 24 },
  emblem: { color: palette.accent, fontSize: 26, fontWeight: '900', letterSpacing: 2 },
  text: { color: palette.ink.muted, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
