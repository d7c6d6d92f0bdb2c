import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { type MonthKey, monthShort, type TrendMonth } from './monthFigures';

const HEIGHT = 150;
const LABELS = 18;

type Props = { trend: TrendMonth[]; month: MonthKey };

/** Income and expense of twelve months as pairs of bars on one scale; the chosen month's name is marked. */
export function TrendChart({ trend, month }: Props) {
  const [width, setWidth] = useState(320);
  const top = Math.max(1, ...trend.map((m) => Math.max(m.income, m.expense)));
  const slot = width / trend.length;
  const bar = Math.max(2, Math.min(12, slot / 3));
  const plot = HEIGHT - LABELS;
  const heightOf = (value: number) => (value > 0 ? Math.max(1, (value / top) * (plot - 4)) : 0);
  return (
    <View style={styles.frame}>
      <View onLayout={(event) => setWidth(Math.max(120, event.nativeEvent.layout.width))}>
        <Svg width={width} height={HEIGHT} testID="trend-chart" accessibilityLabel="Доходы и расходы за 12 месяцев">
          <Line x1={0} x2={width} y1={plot} y2={plot} stroke={palette.line.border} strokeWidth={1} />
          {trend.map((m, i) => {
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
              <SvgText
                key={`${m.key}-label`}
                x={centre}
                y={HEIGHT - 4}
                fontSize={9}
                fontWeight={m.key === month ? '900' : '600'}
                fill={m.key === month ? palette.accent : palette.ink.muted}
                textAnchor="middle"
              >
                {monthShort(m.key)}
              </SvgText>,
            ];
          })}
        </Svg>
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
  legend: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  swatch: { width: 10, height: 10, borderRadius: 3 },
  legendText: { color: palette.ink.muted, fontSize: typeSize.label, fontWeight: '700', marginRight: space[5] },
});
