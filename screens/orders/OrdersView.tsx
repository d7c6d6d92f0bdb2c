/*
 * Draws the order list as cards of fixed height, with buttons for a new order and for wages above
 * it. orderRows turns the app data into rows holding an order and its figures, FixedRowList places
 * them by stride, and OrderLine draws each one. Navigation is left to the callbacks, so the view
 * itself knows no routes.
 */
import { memo, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { money } from '../../core/records/formats';
import type { AppData } from '../../core/records/types';
import { AssetAction } from '../../ui/AssetAction';
import { FixedRowList } from '../../ui/FixedRowList';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { WorkshopScreen } from '../../ui/WorkshopScreen';
import { marginText, type OrderRow, orderRows, STATUS_WORDS } from './orderList';

type Props = {
  /**
   * Names just the parts of the app data the rows are worked out from, so a caller need not supply
   * the rest.
   */
  data: Pick<AppData, 'operations' | 'attendance' | 'tasks' | 'orders'>;
  onOpen: (id: string) => void;
  /** Shown to those who keep orders: opens the form for a new one. */
  onNew?: () => void;
  onWages: () => void;
};

// Rows have one fixed height, so the list can place any of them without measuring.
const rowHeight = 96;
const rowGap = 8;
/**
 * Distance from the top of one row to the top of the next: 96 + 8 = 104, so the row at index 3
 * starts at 312.
 */
const stride = rowHeight + rowGap;

/**
 * Defined outside the component, so the list receives the same function on each render.
 */
function keyOf(row: OrderRow): string {
  return row.order.id;
}

/** Every order with what it earned, open ones first. */
export function OrdersView({ data, onOpen, onNew, onWages }: Props) {
  // The rows are worked out again when data changes, not on renders that leave it the same.
  const rows = useMemo(() => orderRows(data), [data]);
  // Stays the same function while onOpen does; a new onOpen gives a new renderItem and redraws the
  // memoised lines.
  const renderItem = useCallback(({ item }: { item: OrderRow }) => <OrderLine row={item} onOpen={onOpen} />, [onOpen]);
  return (
    <WorkshopScreen title="Заказы" eyebrow="QVR · ЗАКАЗЫ" back footer={false}>
      {onNew ? <AssetAction title="Новый заказ" icon="+" onPress={onNew} /> : null}
      <AssetAction title="Зарплата" secondary onPress={onWages} />
      {rows.length === 0 ? <Text style={styles.none}>Заказов пока нет</Text> : null}
      {rows.length > 0 ? <FixedRowList data={rows} stride={stride} keyOf={keyOf} renderItem={renderItem} testID="order-list" /> : null}
    </WorkshopScreen>
  );
}

/**
 * With memo, a line is skipped when its row and onOpen are the same references as before. A margin
 * below zero takes the loss colour, and a margin of exactly 0 counts as a gain.
 */
const OrderLine = memo(function OrderLine({ row, onOpen }: { row: OrderRow; onOpen: (id: string) => void }) {
  const { order, figures } = row;
  const done = order.status === 'done';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Заказ ${order.name}`}
      testID={`order-row-${order.id}`}
      onPress={() => onOpen(order.id)}
      style={({ pressed }) => [styles.row, done ? styles.done : null, pressed ? styles.pressed : null]}
    >
      <View style={styles.head}>
        <Text style={styles.name} numberOfLines={1}>
          {order.name}
        </Text>
        <Text style={[styles.status, done ? styles.statusDone : null]}>{STATUS_WORDS[order.status] ?? order.status}</Text>
      </View>
      <Text style={styles.client} numberOfLines={1}>
        {order.client ?? 'Клиент не указан'}
      </Text>
      <View style={styles.figures}>
        <Text numberOfLines={1} style={styles.figure}>{`Получено ${money(figures.income)}`}</Text>
        <Text
          style={[styles.figure, figures.margin < 0 ? styles.loss : styles.gain]}
        >{`Маржа ${marginText(figures.margin, figures.marginShare)}`}</Text>
      </View>
    </Pressable>
  );
});

/**
 * The row's height and bottom margin must come from the constants that make up stride, or the list
 * would place rows where they are not drawn. Overflow is hidden so that tall content is clipped
 * and does not spill onto the next card.
 */
const styles = StyleSheet.create({
  row: {
    height: rowHeight,
    marginBottom: rowGap,
    overflow: 'hidden',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.line.card,
    backgroundColor: palette.ground.cardRaised,
    padding: space[6],
    gap: space[2],
  },
  done: { opacity: 0.7 },
  pressed: { opacity: 0.8 },
  head: { flexDirection: 'row', alignItems: 'center', gap: space[4] },
  name: { flex: 1, color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '800' },
  status: { color: palette.accent, fontSize: typeSize.label, fontWeight: '900' },
  statusDone: { color: palette.ink.muted },
  client: { color: palette.ink.muted, fontSize: typeSize.bodySmall },
  figures: { flexDirection: 'row', justifyContent: 'space-between', gap: space[3] },
  figure: { color: palette.ink.text, fontSize: typeSize.bodySmall, fontWeight: '700' },
  gain: { color: palette.worked.text },
  loss: { color: palette.pending.text },
  none: { color: palette.ink.muted, fontSize: typeSize.bodySmall, textAlign: 'center', paddingVertical: space[6] },
});
