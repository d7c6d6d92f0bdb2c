/*
 * Renders a single labelled balance, turning the raw number into text with money() and leaving the
 * fitting to FitText.
 */
import { StyleSheet, Text, View } from 'react-native';

import { money } from '../../core/records/formats';
import { FitText } from '../../ui/FitText';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';

/** One account column: the label above its balance, which shrinks to stay on one line. */
export function Account({ label, value }: { label: string; value: number }) {
  // The scale of 0.5 is the lower limit handed to FitText for shrinking a long balance.
  return (
    <View style={styles.column}>
      <Text style={styles.label}>{label}</Text>
      <FitText style={styles.value} minimumFontScale={0.5}>
        {money(value)}
      </FitText>
    </View>
  );
}

/**
 * Flex 1 with a zero minimum width lets neighbouring columns share a row evenly, whatever the
 * length of their balances.
 */
const styles = StyleSheet.create({
  column: { flex: 1, minWidth: 0, gap: space[2] },
  label: { color: palette.ink.muted, fontSize: typeSize.label, fontWeight: '700' },
  value: { color: palette.ink.text, fontSize: typeSize.titleSmall, fontWeight: '800', fontVariant: ['tabular-nums'] },
});
