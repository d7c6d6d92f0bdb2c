import { ImageBackground, StyleSheet, Text, View } from 'react-native';

import { money } from '../../core/records/formats';
import { FitText } from '../../ui/FitText';
import { palette } from '../../ui/palette';
import { pictures, skinFill } from '../../ui/pictures';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';

type Props = { label: string; value: number; tone: 'green' | 'orange'; wide?: boolean };

/**
 * Without `wide` the card shares its parent's width through `flex: 1`, which expects a row around
 * it. The label is also part of the test id, so rewording it changes the id as well.
 */
export function Metric({ label, value, tone, wide = false }: Props) {
  return (
    <View style={wide ? styles.wide : styles.half} testID={`metric-${label}`}>
      <ImageBackground source={pictures.panel} resizeMode="stretch" style={styles.card} imageStyle={[skinFill, styles.skin]}>
        <Text style={styles.label}>{label}</Text>
        <FitText style={[styles.value, { color: tone === 'green' ? palette.money.income.amount : palette.money.expense.amount }]}>
          {money(value)}
        </FitText>
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 18, overflow: 'hidden', paddingHorizontal: space[7], paddingVertical: space[7], gap: space[3] },
  half: { flex: 1 },
  wide: { alignSelf: 'stretch' },
  skin: { borderRadius: 18 },
  label: { color: palette.ink.muted, fontSize: typeSize.label, fontWeight: '800', letterSpacing: 0.6 },
  value: { fontSize: typeSize.titleLarge, fontWeight: '900' },
});
