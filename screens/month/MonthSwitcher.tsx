/*
 * Shows the title of a month between two arrows. It holds no month of its own and sets no limits:
 * a press only calls the parent, which works out the neighbouring month, across a year's end too,
 * and passes it back in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '../../ui/Glyph';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { type MonthKey, monthTitle } from './monthFigures';

type Props = { month: MonthKey; onPrevious: () => void; onNext: () => void };

/**
 * The arrows are bare glyphs, so their labels are what a screen reader announces and what the
 * tests press.
 */
export function MonthSwitcher({ month, onPrevious, onNext }: Props) {
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" accessibilityLabel="Предыдущий месяц" hitSlop={8} onPress={onPrevious} style={styles.arrow}>
        <Glyph style={styles.glyph}>‹</Glyph>
      </Pressable>
      <Text style={styles.title} accessibilityRole="header" testID="month-title">
        {monthTitle(month)}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Следующий месяц" hitSlop={8} onPress={onNext} style={styles.arrow}>
        <Glyph style={styles.glyph}>›</Glyph>
      </Pressable>
    </View>
  );
}

/**
 * Both arrows are equally wide and the title takes the rest, which keeps it centred whatever its
 * length.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[6] },
  arrow: {
    width: 44,
    height: 44,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.line.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { color: palette.ink.text, fontSize: typeSize.headlineLarge, fontWeight: '700', marginTop: -3 },
  title: { flex: 1, textAlign: 'center', color: palette.ink.text, fontSize: typeSize.headlineSmall, fontWeight: '900' },
});
