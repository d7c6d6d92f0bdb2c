/*
 * Shows one month of the workshop and lets the user step to a neighbouring month or open the
 * operations behind a spending category. Two pieces of state drive the screen: the month and the
 * chosen category slice. The figures are derived from `data` and passed to child components that
 * draw them, while the children's callbacks only change the state. The operation list appears only
 * while a slice is chosen, and the caller supplies the last element through `exportFor`, called
 * with the month now on screen.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accountTotals } from '../../contract/monthLedger';
import type { AppData } from '../../core/records/types';
import { palette } from '../../ui/palette';
import { Panel } from '../../ui/Panel';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { WorkshopScreen } from '../../ui/WorkshopScreen';
import { OperationRow } from '../money/OperationRow';
import { reversalPairIds } from '../money/reversalView';
import { CategoryChart } from './CategoryChart';
import {
  type CategoryNet,
  type MonthKey,
  monthSpending,
  monthTotals,
  operationsOf,
  shiftMonth,
  teamMonth,
  yearTrend,
} from './monthFigures';
import { MonthSwitcher } from './MonthSwitcher';
import { MonthTotalsCard } from './MonthTotalsCard';
import { TeamMonth } from './TeamMonth';
import { TrendChart } from './TrendChart';

type Props = {
  data: AppData;
  start: MonthKey;
  onOpen: (id: string) => void;
  /** The export control of the month shown, or nothing. */
  exportFor: (month: MonthKey) => ReactNode;
};

function Section({ kicker, children }: { kicker: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.kicker}>{kicker}</Text>
      {children}
    </View>
  );
}

/** One month of the workshop: totals, spending by category, the year's trend and the team. */
export function MonthView({ data, start, onOpen, exportFor }: Props) {
  // `start` seeds the state on the first render only; a later change of the prop does not move a
  // mounted view.
  const [month, setMonth] = useState(start);
  // The whole slice is kept, not just its name, because a folded slice stands for several
  // categories and `operationsOf` needs all its `members`. Choosing the slice with the same name
  // again clears it.
  const [chosen, setChosen] = useState<CategoryNet | undefined>(undefined);
  const { operations, attendance, cashlessOpening, cashOpening } = data;
  const totals = useMemo(() => monthTotals(operations, month), [operations, month]);
  // The argument object is built inside the callback and its parts are the dependencies: an object
  // made on each render would be a new reference and defeat the memo.
  const balances = useMemo(
    () => accountTotals({ month, openings: { cashlessOpening, cashOpening }, operations }),
    [operations, month, cashlessOpening, cashOpening],
  );
  const spending = useMemo(() => monthSpending(operations, month), [operations, month]);
  const trend = useMemo(() => yearTrend(operations, month), [operations, month]);
  const team = useMemo(() => teamMonth(attendance, month), [attendance, month]);
  // Pairs are sought in all operations, not just the month's, since a December reversal may belong
  // to a November operation.
  const paired = useMemo(() => reversalPairIds(operations), [operations]);
  const listed = useMemo(() => (chosen ? operationsOf(operations, month, chosen.members) : []), [operations, month, chosen]);

  // The updater form makes two quick taps count as two steps even if no render falls between them.
  // The slice is dropped as well, because its amount and members were worked out for the month
  // being left.
  const go = (delta: number) => {
    setMonth((m) => shiftMonth(m, delta));
    setChosen(undefined);
  };

  return (
    <WorkshopScreen title="Месяц" eyebrow="QVR · ИТОГИ МЕСЯЦА" back footer={false}>
      <MonthSwitcher month={month} onPrevious={() => go(-1)} onNext={() => go(1)} />
      <MonthTotalsCard totals={totals} balances={balances} />

      <Section kicker="РАСХОДЫ ПО КАТЕГОРИЯМ">
        <CategoryChart
          spending={spending}
          chosen={chosen?.name}
          onChoose={(slice) => setChosen((current) => (current?.name === slice.name ? undefined : slice))}
        />
      </Section>
      {chosen ? (
        <Section kicker={`ОПЕРАЦИИ: ${chosen.name.toUpperCase()}`}>
          <View testID="category-operations">
            {listed.map((op) => (
              <OperationRow key={op.id} operation={op} onOpen={onOpen} reversed={paired.has(op.id)} />
            ))}
          </View>
          <Pressable accessibilityRole="button" onPress={() => setChosen(undefined)} hitSlop={6}>
            <Text style={styles.link}>Скрыть операции</Text>
          </Pressable>
        </Section>
      ) : null}

      <Section kicker="ДОХОДЫ И РАСХОДЫ ЗА 12 МЕСЯЦЕВ">
        <TrendChart trend={trend} month={month} />
      </Section>

      <Section kicker="КОМАНДА ЗА МЕСЯЦ">
        <Panel>
          <TeamMonth team={team} />
        </Panel>
      </Section>

      {exportFor(month)}
    </WorkshopScreen>
  );
}

const styles = StyleSheet.create({
  section: { gap: space[5] },
  kicker: { color: palette.accent, fontSize: typeSize.labelSmall, fontWeight: '900', letterSpacing: 1.6, marginTop: space[3] },
  link: { color: palette.accent, fontSize: typeSize.bodySmall, fontWeight: '800' },
});
