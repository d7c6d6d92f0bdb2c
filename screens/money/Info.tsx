/*
 * Draws a bordered tile holding a caption and a string that the caller has already formatted.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FitText } from '../../ui/FitText';
import { kit } from '../../ui/theme';

/** A small caption over a one-line value that shrinks to fit. */
export function Info({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.tile}>
      <Text style={styles.label}>{label}</Text>
      <FitText style={styles.value} minimumFontScale={0.6}>
        {value}
      </FitText>
    </View>
  );
}

/**
 * With `flex: 1` and `minWidth: 0`, tiles in one row share its width evenly however long their
 * values are, so a long value shrinks in place.
 */
const styles = StyleSheet.create({
  tile: {
    flex: 1,
    minWidth: 0,
    backgroundColor: 'rgba(255,255,255,0.06)',
    borderColor: 'rgba(255,255,255,0.11)',
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 4,
  },
  label: { color: kit.muted, fontSize: 12, fontWeight: '700' },
  value: { color: kit.text, fontSize: 16, fontWeight: '800' },
});
