/*
 * Lays out a month's money three times: for both accounts together, then for the cashless one and
 * for cash. Flows and balances arrive computed; the only sums made here are the joint balances.
 * Each block goes through the same small components, which turn numbers into text and pick the
 * colours.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { AccountTotals } from '../../contract/monthLedger';
import { money } from '../../core/records/formats';
import type { Place } from '../../core/records/types';
import { FitText } from '../../ui/FitText';
import { palette } from '../../ui/palette';
import { Panel } from '../../ui/Panel';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import type { AccountFlows, Flows, MonthTotals } from './monthFigures';

/**
 * The result keeps its sign, as in -1 500,00 ₽, and takes the expense colour below zero; exactly
 * zero counts as income.
 */
function Figures({ label, flows, testID }: { label: string; flows: Flows; testID: string }) {
  return (
    <View style={styles.block} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.columns}>
        <Figure caption="Доходы" text={money(flows.income)} color={palette.money.income.amount} />
        <Figure caption="Расходы" text={money(flows.expense)} color={palette.money.expense.amount} />
        <Figure
          caption="Итог"
          text={money(flows.result)}
          color={flows.result >= 0 ? palette.money.income.amount : palette.money.expense.amount}
        />
      </View>
    </View>
  );
}

function Figure({ caption, text, color }: { caption: string; text: string; color: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.caption}>{caption}</Text>
      <FitText style={[styles.value, { color }]}>{text}</FitText>
    </View>
  );
}

/**
 * Null only when nothing moved either way. A transfer in one direction still names both sides, so
 * 3 000 sent reads as 0,00 ₽ received and 3 000,00 ₽ sent.
 */
function transfers(account: AccountFlows): string | null {
  if (account.transfersIn === 0 && account.transfersOut === 0) return null;
  return `Переводы: получено ${money(account.transfersIn)}, отправлено ${money(account.transfersOut)}`;
}

/** The account's balance at the month's start and end, as the month pack's итоги.csv gives them. */
function Balances({ start, end, testID }: { start: number; end: number; testID: string }) {
  return (
    <View style={styles.columns} testID={testID}>
      <Figure caption="На начало месяца" text={money(start)} color={palette.ink.text} />
      <Figure caption="На конец месяца" text={money(end)} color={palette.ink.text} />
    </View>
  );
}

type Props = { totals: MonthTotals; balances: Record<Place, AccountTotals> };

/**
 * Transfers are shown per account and not in the joint block, where money moved between the two
 * changes nothing.
 */
export function MonthTotalsCard({ totals, balances }: Props) {
  // Label, flows, balances and test id. The id also serves as the React key and as the prefix of
  // the id of the balances, so it has to be unique.
  const accounts: [string, AccountFlows, AccountTotals, string][] = [
    ['БЕЗНАЛИЧНЫЕ', totals.cashless, balances.cashless, 'month-cashless'],
    ['НАЛИЧНЫЕ', totals.cash, balances.cash, 'month-cash'],
  ];
  // Joint balances are plain sums: ends of 9 350 and 1 550 give 10 900. A transfer lowers one
  // account by what it adds to the other.
  const { cashless, cash } = balances;
  return (
    <Panel>
      <Figures label="ВСЕГО ЗА МЕСЯЦ" flows={totals.total} testID="month-total" />
      <Balances start={cashless.start + cash.start} end={cashless.end + cash.end} testID="month-total-balances" />
      {accounts.map(([label, account, balance, testID]) => (
        <View key={testID} style={styles.account}>
          <Figures label={label} flows={account} testID={testID} />
          {transfers(account) ? <Text style={styles.transfers}>{transfers(account)}</Text> : null}
          <Balances start={balance.start} end={balance.end} testID={`${testID}-balances`} />
        </View>
      ))}
    </Panel>
  );
}

const styles = StyleSheet.create({
  block: { gap: space[3] },
  account: { gap: space[2], paddingTop: space[5], borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.line.border },
  label: { color: palette.accent, fontSize: typeSize.labelSmall, fontWeight: '900', letterSpacing: 1.4 },
  columns: { flexDirection: 'row', gap: space[4] },
  figure: { flex: 1, minWidth: 0, gap: space[1] },
  caption: { color: palette.ink.muted, fontSize: typeSize.labelSmall, fontWeight: '700' },
  value: { fontSize: typeSize.body, fontWeight: '900' },
  transfers: { color: palette.ink.muted, fontSize: typeSize.label },
});
