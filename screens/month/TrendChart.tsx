/*
 * Draws a pair of bars for each month of the trend above a row of month names and a colour legend.
 * The measured width of the frame sets the space per month, and from it follow the bar width, the
 * bar positions and how many names are shown. Bar heights share one scale taken from the largest
 * income or expense. The names are absolutely placed text under the drawing, so they must use the
 * same slot arithmetic as the bars.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { type MonthKey, monthShort, type TrendMonth } from './monthFigures';

const HEIGHT = 132;
const LABEL_ROOM = 32;

type Props = { trend: TrendMonth[]; month: MonthKey };

/** Income and expense of twelve months as pairs of bars on one scale; the chosen month's name is marked. */
export function TrendChart({ trend, month }: Props) {
  // 320 serves until the first layout event reports the real width; after that the width is never
  // taken below 120.
  const [width, setWidth] = useState(320);
  // The floor of 1 keeps the division in `heightOf` valid when the months hold no money at all.
  const top = Math.max(1, ...trend.map((m) => Math.max(m.income, m.expense)));
  const slot = width / trend.length;
  // A third of the slot for each bar leaves the last third as space between months: at width 320
  // with twelve months the slot is about 26.7 and the bar about 8.9.
  const bar = Math.max(2, Math.min(12, slot / 3));
  const plot = HEIGHT - 1;
  // Below this room per month the names of 11 px would touch: every other month is named, the chosen one always.
  const every = slot < LABEL_ROOM ? 2 : 1;
  // When names are thinned, they are counted back from the last month, and those closer to the
  // chosen one than `every` are dropped. With the chosen month at index 11 and a step of 2, the
  // names at 11, 9, 7, 5, 3 and 1 remain.
  const chosen = trend.findIndex((m) => m.key === month);
  // The largest value reaches 127 of the 131 px above the base line, leaving 4 px clear at the
  // top. A tiny positive amount still shows as 1 px, while zero or a negative amount draws
  // nothing.
  const heightOf = (value: number) => (value > 0 ? Math.max(1, (value / top) * (plot - 4)) : 0);
  return (
    <View style={styles.frame}>
      <View onLayout={(event) => setWidth(Math.max(120, event.nativeEvent.layout.width))}>
        <Svg width={width} height={HEIGHT} testID="trend-chart" accessibilityLabel="Доходы и расходы за 12 месяцев">
          <Line x1={0} x2={width} y1={plot} y2={plot} stroke={palette.line.border} strokeWidth={1} />
          {trend.map((m, i) => {
            // The bars stand on either side of the slot's centre, each 1 px away from it, which
            // leaves a 2 px gap within the pair.
            const centre = slot * i + slot / 2;
            const income = heightOf(m.income);
            const expense = heightOf(m.expense);
            return [
              <Rect
                key={`${m.key}-in`}
                x={centre - bar - 1}
                y={plot - income}
                width={bar}
                height={income}
                rx={2}
                fill={palette.money.income.amount}
              />,
              <Rect
                key={`${m.key}-out`}
                x={centre + 1}
                y={plot - expense}
                width={bar}
                height={expense}
                rx={2}
                fill={palette.money.expense.amount}
              />,
            ];
          })}
        </Svg>
        {/* Month names as text of the app's own type, not the drawing's: the same letters and scale as the rest. */}
        <View style={styles.labels}>
          {trend.map((m, i) =>
            m.key === month || ((trend.length - 1 - i) % every === 0 && Math.abs(i - chosen) >= every) ? (
              <Text
                key={m.key}
                style={[styles.label, { left: slot * (i + 0.5 - every / 2), width: slot * every }, m.key === month ? styles.current : null]}
                numberOfLines={1}
                testID={`trend-label-${m.key}`}
              >
                {monthShort(m.key)}
              </Text>
            ) : null,
          )}
        </View>
      </View>
      <View style={styles.legend}>
        <View style={[styles.swatch, { backgroundColor: palette.money.income.amount }]} />
        <Text style={styles.legendText}>Доходы</Text>
        <View style={[styles.swatch, { backgroundColor: palette.money.expense.amount }]} />
        <Text style={styles.legendText}>Расходы</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { gap: space[4] },
  labels: { height: typeSize.labelSmall + space[5], marginTop: space[2] },
  label: { position: 'absolute', top: 0, color: palette.ink.muted, fontSize: typeSize.labelSmall, fontWeight: '600', textAlign: 'center' },
  current: { color: palette.accent, fontWeight: '900' },
  legend: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  swatch: { width: 10, height: 10, borderRadius: 3 },
  legendText: { color: palette.ink.muted, fontSize: typeSize.label, fontWeight: '700', marginRight: space[5] },
});
