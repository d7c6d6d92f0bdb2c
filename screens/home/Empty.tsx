/*
 * Fills the place of an empty list with the emblem and a message chosen by the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';

export function Empty({ text }: { text: string }) {
  return (
    <View style={styles.block}>
      <Text style={styles.emblem}>QVR</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * The height is a minimum, so a short message still fills a 150-point block and a longer one makes
 * it grow instead of being cut off.
 */
const styles = StyleSheet.create({
  block: {
    minHeight: 150,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[5],
    paddingHorizontal: space[12],
    paddingVertical: space[12],
  },
  emblem: { color: palette.accent, fontSize: typeSize.headlineLarge, fontWeight: '900', letterSpacing: 2 },
  text: { color: palette.ink.muted, fontSize: typeSize.bodySmall, lineHeight: 20, textAlign: 'center' },
});
