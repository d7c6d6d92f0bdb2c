/*
 * Lists wages for one month at a time, with a switcher to move between months. The chosen month is
 * local state; wageSheet derives the lines from it and the app data, and each line becomes a panel
 * of figures. The view records no payment itself: it passes the line and the amount to onPay.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { personKey } from '../../contract/bookEntries';
import { amountToPay, type WageLine, wageSheet } from '../../contract/wageFigures';
import { money } from '../../core/records/formats';
import type { AppData } from '../../core/records/types';
import { AssetAction } from '../../ui/AssetAction';
import { palette } from '../../ui/palette';
import { Panel } from '../../ui/Panel';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { WorkshopScreen } from '../../ui/WorkshopScreen';
import { formatDays } from '../attendance/attendanceFigures';
import { type MonthKey, shiftMonth } from '../month/monthFigures';
import { MonthSwitcher } from '../month/MonthSwitcher';

type Props = {
  data: Pick<AppData, 'operations' | 'attendance'>;
  start: MonthKey;
  /** Opens the form for a payment of what the person is owed; absent for those who may not add one. */
  onPay?: (line: WageLine, amount: number) => void;
};

/** What each person earned, was paid and is owed, month by month. */
export function WagesView({ data, start, onPay }: Props) {
  // The start prop gives just the first value; from then on the switcher moves the month. Its
  // handlers use the updater form, so quick presses each shift from the latest month.
  const [month, setMonth] = useState(start);
  const lines = useMemo(() => wageSheet(data, month), [data, month]);
  // The carried sum is compared by absolute value, so a debt in either direction shows while a
  // leftover such as 0.004 is hidden. The pay button needs both onPay and a positive amountToPay,
  // and that amount, not the displayed owed figure, is what is handed on.
  return (
    <WorkshopScreen title="Зарплата" eyebrow="QVR · ЗАРПЛАТА" back footer={false}>
      <MonthSwitcher month={month} onPrevious={() => setMonth((m) => shiftMonth(m, -1))} onNext={() => setMonth((m) => shiftMonth(m, 1))} />
      {lines.length === 0 ? <Text style={styles.none}>За этот месяц нет ни отметок, ни выплат</Text> : null}
      {lines.map((line) => (
        <Panel key={personKey(line.employeeId)}>
          <View style={styles.person} testID={`wage-${line.name}`}>
            <Text style={styles.name}>{line.name}</Text>
            <Figure label="Дней" value={`${formatDays(line.days)} дн.`} />
            {Math.abs(line.carried) >= 0.005 ? <Figure label="С прошлых месяцев" value={money(line.carried)} /> : null}
            <Figure label="Начислено" value={money(line.earned)} />
            <Figure label="Выплачено" value={money(line.paid)} />
            <Figure label="К выплате" value={money(line.owed)} strong />
            {onPay && amountToPay(line) > 0 ? (
              <AssetAction title="Выплатить" icon="₽" secondary onPress={() => onPay(line, amountToPay(line))} />
            ) : null}
          </View>
        </Panel>
      ))}
    </WorkshopScreen>
  );
}

/**
 * One label and value pair on a line; strong sets off the sum owed from the figures that lead up
 * to it.
 */
function Figure({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.figure} testID={`wage-figure-${label}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, strong ? styles.strong : null]}>{value}</Text>
    </View>
  );
}

/**
 * The strong style comes after value in the style array, so its weight and colour win.
 */
const styles = StyleSheet.create({
  person: { gap: space[3] },
  name: { color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '900' },
  figure: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 28 },
  label: { color: palette.ink.muted, fontSize: typeSize.bodySmall, fontWeight: '700' },
  value: { color: palette.ink.text, fontSize: typeSize.bodySmall, fontWeight: '800' },
  strong: { fontWeight: '900', color: palette.accent },
  none: { color: palette.ink.muted, fontSize: typeSize.bodySmall, textAlign: 'center', paddingVertical: space[6] },
});
