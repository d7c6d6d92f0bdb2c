/*
 * Shows a caption and its value as a bordered tile, sized either to share a row with others or to
 * span its container.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FitText } from './FitText';
import { palette } from './palette';
import { space } from './space';
import { typeSize } from './typeSize';

type Props = { label: string; value: string; wide?: boolean };

/** A small caption over a one-line value that shrinks to fit. */
export function Info({ label, value, wide = false }: Props) {
  // The label is part of the test id, so tiles shown together need different labels to be found
  // apart. At 0.6 the value may shrink to 60% of its font size.
  return (
    <View style={[styles.tile, wide ? styles.wide : styles.half]} testID={`info-${label}`}>
      <Text style={styles.label}>{label}</Text>
      <FitText style={styles.value} minimumFontScale={0.6}>
        {value}
      </FitText>
    </View>
  );
}

/**
 * Half tiles split a row evenly through `flex: 1`, and `minWidth: 0` lets a long value shrink
 * instead of widening its tile.
 */
const styles = StyleSheet.create({
  tile: {
    backgroundColor: palette.ground.cardRaised,
    borderColor: palette.line.card,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: space[7],
    paddingVertical: space[6],
    gap: space[2],
  },
  half: { flex: 1, minWidth: 0 },
  wide: { alignSelf: 'stretch' },
  label: { color: palette.ink.muted, fontSize: typeSize.label, fontWeight: '700' },
  value: { color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '800' },
});
