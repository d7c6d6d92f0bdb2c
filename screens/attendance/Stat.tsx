/*
 * Draws one labelled figure in a panel, as a half-width tile or across the full row. The value
 * arrives as finished text, units included.
 */
import { StyleSheet, Text } from 'react-native';

import { FitText } from '../../ui/FitText';
import { palette } from '../../ui/palette';
import { Panel } from '../../ui/Panel';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';

type StatProps = {
  label: string;
  value: string;
  wide?: boolean;
};

/**
 * Long sums stay inside the tile because FitText is given a minimum font scale of 0.4.
 */
export function Stat({ label, value, wide = false }: StatProps) {
  return (
    <Panel style={wide ? styles.wide : styles.half}>
      <Text style={styles.label}>{label}</Text>
      <FitText style={styles.value} minimumFontScale={0.4}>
        {value}
      </FitText>
    </Panel>
  );
}

/**
 * A 40% basis leaves room for the parent's gap between two tiles, and flexGrow then shares out the
 * rest of the line.
 */
const styles = StyleSheet.create({
  half: { flexGrow: 1, flexBasis: '40%' },
  wide: { width: '100%' },
  label: { color: palette.ink.muted, fontSize: typeSize.label, fontWeight: '800', letterSpacing: 1 },
  value: { color: palette.ink.text, fontSize: typeSize.headlineLarge, fontWeight: '900', marginTop: space[3] },
});
