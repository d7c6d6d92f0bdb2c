/*
 * Draws the money tab: balances, two filters, links and a list of operations that is drawn in a
 * window. The outer component takes data from the store and navigation from the router, and the
 * view below it keeps only the two filter choices as state. Operations are sorted, then filtered,
 * and the filtered list feeds the heading, the badge and the rows, while balances come from the
 * unfiltered data and so do not move with the filters. The memos compare by identity, so they rely
 * on the store replacing a changed list instead of altering it in place.
 */
import { useRouter } from 'expo-router';
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { lostBookingIds } from '../../core/purchases/lostBookings';
import { money } from '../../core/records/formats';
import type { AppData, Operation } from '../../core/records/types';
import { useAppData } from '../../core/store/AppStoreProvider';
import { AssetAction } from '../../ui/AssetAction';
import { FieldLabel } from '../../ui/FieldLabel';
import { FitText } from '../../ui/FitText';
import { FixedRowList } from '../../ui/FixedRowList';
import { palette } from '../../ui/palette';
import { Panel } from '../../ui/Panel';
import { operationPath } from '../../ui/routes';
import { Segmented } from '../../ui/Segmented';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { WorkshopScreen } from '../../ui/WorkshopScreen';
import { balancesOf } from '../home/balances';
import { MonthLink } from '../month/MonthLink';
import { OrdersLink } from '../orders/OrdersLink';
import { Account } from './Account';
import { type KindFilter, newestFirst, passingFilters, type PlaceFilter } from './listedOperations';
import { OperationRow, rowGap, rowHeight } from './OperationRow';
import { reversalPairIds } from './reversalView';

/**
 * Transfers have no option of their own; they show under "Все".
 */
const kindOptions: { value: KindFilter; label: string }[] = [
  { value: 'all', label: 'Все' },
  { value: 'income', label: 'Доходы' },
  { value: 'expense', label: 'Расходы' },
];

const placeOptions: { value: PlaceFilter; label: string }[] = [
  { value: 'all', label: 'Оба' },
  { value: 'cashless', label: 'Безналичный' },
  { value: 'cash', label: 'Наличный' },
];

/**
 * The step from the top of one row to the top of the next. It holds only while OperationRow keeps
 * exactly to `rowHeight`; a row that grew with its text would no longer fit the step given to the
 * list.
 */
const stride = rowHeight + rowGap;

export function OperationsScreen() {
  const router = useRouter();
  // Sorting and summing every operation waits until the change that brought them is on the screen.
  const data = useDeferredValue(useAppData());
  // `onOpen` is a dependency of `renderItem` in the view, so a new function at each render here
  // would make a new row renderer each time too.
  const open = useCallback((id: string) => router.push(operationPath(id)), [router]);
  const add = useCallback(() => router.push('/new-operation'), [router]);
  return <OperationsView data={data} onOpen={open} onNew={add} />;
}

type ViewProps = { data: AppData; onOpen: (id: string) => void; onNew: () => void };

/** The money tab drawn from given data; the screen above feeds it from the store. */
export function OperationsView({ data, onOpen, onNew }: ViewProps) {
  // Both filters start open and live in component state, so they last as long as the view stays
  // mounted and are not written to the store.
  const [kind, setKind] = useState<KindFilter>('all');
  const [place, setPlace] = useState<PlaceFilter>('all');

  // Keyed on the whole of `data`, because the sums need the opening balances as well as the
  // operations.
  const balances = useMemo(() => balancesOf(data), [data]);
  // Sorted once per change of the store; a filter switch only filters the sorted list.
  const sorted = useMemo(() => newestFirst(data.operations), [data.operations]);
  // An operation has to pass both filters: "Доходы" with "Безналичный" leaves cashless income
  // only. Filtering keeps the sorted order, so nothing is sorted again.
  const listed = useMemo(() => passingFilters(sorted, kind, place), [sorted, kind, place]);

  // Taking out this one field lets the set of ids survive changes elsewhere in the data.
  const notices = data.lostBookings;
  const lost = useMemo(() => lostBookingIds({ lostBookings: notices }), [notices]);
  // Built from the full list and not from `listed`, so a row keeps its mark when a filter hides
  // the other half of its pair.
  const paired = useMemo(() => reversalPairIds(data.operations), [data.operations]);
  // The function is replaced only when an input changes, so switching a filter keeps it. `lost`
  // and `paired` must stay among the dependencies, or rows would go on being drawn with marks from
  // older sets.
  const renderItem = useCallback(
    ({ item }: { item: Operation }) => (
      <OperationRow operation={item} onOpen={onOpen} lost={lost.has(item.id)} reversed={paired.has(item.id)} />
    ),
    [onOpen, lost, paired],
  );

  // The length of `listed` decides the heading, the badge and whether text or rows follow. An
  // empty store and filters that match nothing end in the same message, which is why it mentions
  // both the filters and a first operation.
  return (
    <WorkshopScreen title="Деньги" eyebrow="QVR · ФИНАНСЫ">
      <Panel>
        <Text style={styles.totalLabel}>ОБЩИЙ ОСТАТОК</Text>
        <FitText style={styles.total} minimumFontScale={0.4} testID="total-balance">
          {money(balances.total)}
        </FitText>
        <View style={styles.accounts}>
          <Account label="Безналичные" value={balances.cashless} />
          <View style={styles.rule} />
          <Account label="Наличные" value={balances.cash} />
        </View>
      </Panel>
      <FieldLabel>ТИП ОПЕРАЦИИ</FieldLabel>
      <Segmented label="Тип операции" options={kindOptions} value={kind} onChange={setKind} />
      <FieldLabel>СЧЁТ</FieldLabel>
      <Segmented label="Счёт" options={placeOptions} value={place} onChange={setPlace} accent={palette.choice.account} />
      <AssetAction title="Новая операция" icon="＋" onPress={onNew} />
      <MonthLink />
      <OrdersLink />
      <View style={styles.heading}>
        <Text style={styles.headingText}>{listed.length > 0 ? 'Операции' : 'Ничего не найдено'}</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText} testID="operations-count">
            {String(listed.length)}
          </Text>
        </View>
      </View>
      {listed.length === 0 ? (
        <Text style={styles.empty}>
          Измените фильтры или добавьте первую операцию. Данные сохранятся офлайн и синхронизируются при появлении сети.
        </Text>
      ) : (
        <FixedRowList data={listed} stride={stride} keyOf={keyOf} renderItem={renderItem} testID="operations-list" />
      )}
    </WorkshopScreen>
  );
}

// A record without a text id still needs a key of its own.
function keyOf(operation: Operation, index: number): string {
  // The index is a place in the filtered list, so such a record gets a different key when a filter
  // or a new operation moves it: third from the top it is `#2`. Text ids are used as they are and
  // must be unique in the list.
  return typeof operation.id === 'string' ? operation.id : `#${index}`;
}

/**
 * `tabular-nums` gives digits equal width, so the total does not jitter as its digits change. The
 * rule between the accounts has a width but no height; `stretch` on the row makes it as tall as
 * they are.
 */
const styles = StyleSheet.create({
  totalLabel: { color: palette.balance.moneyTab, fontSize: typeSize.label, fontWeight: '900', letterSpacing: 1.4 },
  total: { color: palette.ink.text, fontSize: typeSize.figure, fontWeight: '900', fontVariant: ['tabular-nums'] },
  accounts: { flexDirection: 'row', alignItems: 'stretch', gap: space[7], marginTop: space[3] },
  rule: { width: StyleSheet.hairlineWidth, backgroundColor: palette.line.strongRule },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headingText: { color: palette.ink.text, fontSize: typeSize.titleLarge, fontWeight: '900' },
  badge: {
    backgroundColor: palette.accent,
    borderRadius: 12,
    minWidth: 28,
    paddingHorizontal: 9,
    paddingVertical: 3,
    alignItems: 'center',
  },
  badgeText: { color: palette.onAccent, fontSize: typeSize.labelLarge, fontWeight: '900' },
  empty: { color: palette.ink.muted, fontSize: typeSize.body, lineHeight: 22 },
});
