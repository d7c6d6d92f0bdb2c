/*
 * Draws one month's spending from a ready `MonthSpending` and does no netting itself. The slices
 * go to a ring and its legend, while the categories in `returns` go to a separate list, since a
 * negative amount has no arc. Nothing is kept in state: the caller passes the name of the chosen
 * category, and a tap hands the whole tapped entry back through `onChoose`. Ring, legend and
 * returns all match on that name, so names have to be unique among the rows shown.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, G } from 'react-native-svg';

import { money } from '../../core/records/formats';
import { FitText } from '../../ui/FitText';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { type CategoryNet, type CategorySlice, type MonthSpending, OTHER, shareText } from './monthFigures';

/**
 * Ring geometry in the units of the Svg, which is drawn at the same size, 150 by 150.
 */
const SIZE = 150;
const STROKE = 22;
/**
 * A stroke is centred on its circle, so half of it falls outside the radius. With 150 and 22 the
 * radius is 64, and 64 + 11 = 75 just reaches the edge of the box.
 */
const RADIUS = (SIZE - STROKE) / 2;
/**
 * About 402.1 for a radius of 64. Arc lengths and offsets below are fractions of it, so the radius
 * and the dashes must change together.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
// A thin gap between neighbouring slices, so two shades never run together.
const GAP = 2;

/**
 * The folded slice has a colour of its own; the others take theirs by position and start over when
 * the palette runs out. Ring and legend must pass the same index for a slice, or its dot would not
 * match its arc.
 */
export function sliceColor(slice: CategorySlice, index: number): string {
  return slice.name === OTHER ? palette.chart.other : palette.chart.slices[index % palette.chart.slices.length];
}

/**
 * `chosen` is a category name, or undefined when none is open; it may name a slice or an entry of
 * `returns`.
 */
type Props = { spending: MonthSpending; chosen: string | undefined; onChoose: (slice: CategoryNet) => void };

/**
 * The month's net expense as a ring of the categories above zero, largest first from the top, with a legend
 * that opens each slice; below it the categories whose returns exceed their spending.
 */
export function CategoryChart({ spending, chosen, onChoose }: Props) {
  const { slices, returns, cancelled } = spending;
  // Built before the empty case is decided, because a month may have returns and no slice at all.
  // Null keeps the caption from standing over an empty list.
  const apart = returns.length > 0 ? <Returns returns={returns} chosen={chosen} onChoose={onChoose} /> : null;
  // No slices can mean two things, and `cancelled` tells them apart: entries that net to nothing,
  // or no spending in the month.
  if (slices.length === 0) {
    return (
      <View style={styles.frame}>
        <Text style={styles.none} testID="category-none">
          {cancelled ? 'Расходы месяца погашены сторно и возвратами' : 'Расходов в этом месяце нет'}
        </Text>
        {apart}
      </View>
    );
  }
  return (
    <View style={styles.frame}>
      <Ring slices={slices} chosen={chosen} onChoose={onChoose} />
      {apart}
    </View>
  );
}

function Returns({
  returns,
  chosen,
  onChoose,
}: {
  returns: CategoryNet[];
  chosen: string | undefined;
  onChoose: (c: CategoryNet) => void;
}) {
  // The amounts are shown with their sign: 6 000 reversed in a month without other spending of
  // that category reads -6 000,00 ₽.
  return (
    <View style={styles.legend} testID="category-returns">
      <Text style={styles.caption}>Возвраты больше расходов</Text>
      {returns.map((net) => (
        <Pressable
          key={net.name}
          accessibilityRole="button"
          accessibilityState={{ selected: chosen === net.name }}
          testID={`category-${net.name}`}
          onPress={() => onChoose(net)}
          style={({ pressed }) => [styles.row, chosen === net.name ? styles.chosen : null, pressed ? styles.pressed : null]}
        >
          <Text style={styles.name} numberOfLines={1}>
            {net.name}
          </Text>
          <Text style={styles.returned} numberOfLines={1}>
            {money(net.amount)}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

function Ring({ slices, chosen, onChoose }: { slices: CategorySlice[]; chosen: string | undefined; onChoose: (c: CategoryNet) => void }) {
  // Only what the ring shows is summed, so the centre can differ from the month's net expense.
  // With 500 spent on one category and -6 000 returned on another it says 500, while the month's
  // expense is -5 500.
  const total = slices.reduce((sum, s) => sum + s.amount, 0);
  // Each arc begins where the one before it ends. Shares of 0.75 and 0.25 give a length of 301.6
  // at offset 0, then 100.5 at offset 301.6.
  const arcs: { length: number; offset: number }[] = [];
  for (const slice of slices) {
    const last = arcs[arcs.length - 1];
    // The full length is stored, without the gap; otherwise the missing units would add up and
    // shift every later slice.
    arcs.push({ length: slice.share * CIRCUMFERENCE, offset: last ? last.offset + last.length : 0 });
  }
  return (
    <View style={styles.frame}>
      <View style={styles.ringBox}>
        <Svg width={SIZE} height={SIZE} testID="category-ring" accessibilityLabel="Расходы по категориям">
          <G rotation={-90} origin={`${SIZE / 2}, ${SIZE / 2}`}>
            <Circle cx={SIZE / 2} cy={SIZE / 2} r={RADIUS} stroke={palette.ground.card} strokeWidth={STROKE} fill="none" />
            {slices.map((slice, index) => {
              // `arcs` was filled from `slices` in the same order, so the index fits both.
              const { offset } = arcs[index];
              // The gap is cut from the end of the arc, so 301.6 is drawn as 299.6. A share of
              // 0.005 is only 2.01 long and would all but vanish, hence the floor of 0.5. A single
              // slice has no neighbour and closes the ring.
              const length = slices.length > 1 ? Math.max(0.5, arcs[index].length - GAP) : arcs[index].length;
              // One dash plus one space makes exactly one turn, so the pattern shows once on the
              // circle. The negative offset moves its start forward along the path, and the
              // group's rotation puts offset 0 at the top instead of at three o'clock.
              return (
                <Circle
                  key={slice.name}
                  cx={SIZE / 2}
                  cy={SIZE / 2}
                  r={RADIUS}
                  fill="none"
                  stroke={sliceColor(slice, index)}
                  strokeWidth={chosen === slice.name ? STROKE + 6 : STROKE}
                  strokeDasharray={`${length} ${CIRCUMFERENCE - length}`}
                  strokeDashoffset={-offset}
                />
              );
            })}
          </G>
        </Svg>
        <View style={styles.centre} pointerEvents="none">
          <Text style={styles.centreLabel}>расходы</Text>
          <FitText style={styles.centreValue}>{money(total)}</FitText>
        </View>
      </View>
      <View style={styles.legend}>
        {slices.map((slice, index) => (
          <Pressable
            key={slice.name}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen === slice.name }}
            testID={`category-${slice.name}`}
            onPress={() => onChoose(slice)}
            style={({ pressed }) => [styles.row, chosen === slice.name ? styles.chosen : null, pressed ? styles.pressed : null]}
          >
            <View style={[styles.dot, { backgroundColor: sliceColor(slice, index) }]} />
            <Text style={styles.name} numberOfLines={1}>
              {slice.name}
            </Text>
            <Text style={styles.share}>{shareText(slice.share)}</Text>
            <Text style={styles.amount} numberOfLines={1}>
              {money(slice.amount)}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * `centre` lies over the whole ring box, and its side padding of stroke + 8 keeps the sum inside
 * the hole.
 */
const styles = StyleSheet.create({
  frame: { gap: space[6] },
  ringBox: { alignSelf: 'center', width: SIZE, height: SIZE },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: STROKE + 8,
  },
  centreLabel: { color: palette.ink.muted, fontSize: typeSize.labelSmall, fontWeight: '700' },
  centreValue: { color: palette.ink.text, fontSize: typeSize.bodySmall, fontWeight: '900' },
  legend: { gap: space[2] },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[5], minHeight: 40, paddingHorizontal: space[5], borderRadius: 12 },
  chosen: { backgroundColor: palette.chart.chosenRow },
  pressed: { opacity: 0.7 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  name: { flex: 1, color: palette.ink.text, fontSize: typeSize.bodySmall, fontWeight: '700' },
  share: { color: palette.ink.muted, fontSize: typeSize.labelLarge, fontWeight: '700' },
  amount: { color: palette.money.expense.amount, fontSize: typeSize.bodySmall, fontWeight: '900' },
  returned: { color: palette.money.income.amount, fontSize: typeSize.bodySmall, fontWeight: '900' },
  caption: { color: palette.ink.muted, fontSize: typeSize.label, fontWeight: '800', paddingHorizontal: space[5] },
  none: { color: palette.ink.muted, fontSize: typeSize.bodySmall, textAlign: 'center', paddingVertical: space[8] },
});
