/*
 * Draws the signed-in person's attendance: today's status, a form for marking the day, week and
 * month totals, and the month's wages once a wage payment exists. Data comes from the store hooks;
 * attendanceFigures turns the marks into totals, while fraction and orderId are the screen's own
 * state and reach the store when the button calls record. After that the hooks supply the new list
 * and the totals are worked out again from it, so no sum is kept in state. Without a session the
 * totals are zero, the wage block is hidden and the button does nothing.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DAY_RATE } from '../../contract/dayRate';
import { wageLineOf, wagesSince } from '../../contract/wageFigures';
import { orderById } from '../../core/orders/orders';
import { money, todayIso, weekdayDate } from '../../core/records/formats';
import { makeId } from '../../core/records/makeId';
import { useAttendance, useOperations, useOrders, useSession, useStoreActions } from '../../core/store/AppStoreProvider';
import { AssetAction } from '../../ui/AssetAction';
import { FieldLabel } from '../../ui/FieldLabel';
import { Info } from '../../ui/Info';
import { palette } from '../../ui/palette';
import { Panel } from '../../ui/Panel';
import { RefusedRecord } from '../../ui/RefusedRecord';
import { Segmented } from '../../ui/Segmented';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { WorkshopScreen } from '../../ui/WorkshopScreen';
import { OrderField } from '../orders/OrderField';
import {
  attendanceFigures,
  capitaliseWords,
  formatDays,
  fractionOptions,
  fractionWords,
  lastPickedOrder,
  refusedMarks,
} from './attendanceFigures';
import { Stat } from './Stat';

export function AttendanceScreen() {
  const attendance = useAttendance();
  const orders = useOrders();
  // Wages read the operations too.
  const operations = useOperations();
  const session = useSession();
  const { addAttendance } = useStoreActions();
  // Starts at a full day and is not seeded from today's mark: with 0.5 already recorded, the
  // switch still opens on 1.
  const [fraction, setFraction] = useState(1);
  // The order of the day starts from the last one this person picked, while it is open.
  const [orderId, setOrderId] = useState(() => lastPickedOrder({ attendance, orders }, session?.user.id));
  // One moment serves the whole drawing, so the heading, the totals and the wage month cannot fall
  // on different sides of midnight.
  const now = new Date();
  // No offset is passed, so the week start follows the device's own zone, while today and the
  // month are taken from the UTC date.
  const figures = attendanceFigures(attendance, session, now);
  // Chooses the status colours and the button title. The status text tests figures.todayMark
  // itself, because it goes on to read the mark's fraction.
  const marked = figures.todayMark !== undefined;
  // Wages show once the workshop records them: before its first wage payment, pay is settled outside the app.
  const wages =
    session && wagesSince(operations) !== null
      ? wageLineOf({ operations, attendance }, todayIso(now).slice(0, 7), session.user.id)
      : undefined;

  // Builds a complete mark with a new id on each press, even when today already has one; nothing
  // here looks up or edits the earlier mark.
  const record = () => {
    // A mark needs an employee id and name, and both come from the session.
    if (!session) return;
    // Read again at the press, since the screen may have been drawn before the date changed. The
    // date and updatedAt share this moment and so describe the same instant.
    const moment = new Date();
    // The order is looked up again before it is written. If it is not found, spreading an empty
    // object leaves the orderId key out altogether instead of storing it as undefined.
    addAttendance({
      id: makeId(),
      employeeId: session.user.id,
      employeeName: session.user.name,
      date: todayIso(moment),
      fraction,
      dayRate: DAY_RATE,
      updatedAt: moment.toISOString(),
      ...(orderId !== undefined && orderById(orders, orderId) ? { orderId } : {}),
    });
  };

  // Refused marks come from the unfiltered attendance list, so they can belong to other employees,
  // which is why their subject carries a name. The carried wage line appears from half a hundredth
  // upwards in either direction: 0.004 is hidden as rounding residue, while -0.01 is shown.
  return (
    <WorkshopScreen title="Явка" eyebrow="QVR · КОМАНДА">
      <Panel>
        <Text style={styles.kicker}>СЕГОДНЯ</Text>
        <Text style={styles.date}>{capitaliseWords(weekdayDate(now))}</Text>
        <View style={[styles.status, marked ? styles.statusDone : styles.statusWaiting]}>
          <Text style={marked ? styles.statusDoneText : styles.statusWaitingText}>
            {figures.todayMark ? `Отмечено: ${fractionWords(figures.todayMark.fraction)}` : 'Явка ещё не отмечена'}
          </Text>
        </View>
      </Panel>
      {refusedMarks(attendance).map((refused) => (
        <RefusedRecord key={refused.key} subject={refused.subject} message={refused.message} />
      ))}
      <FieldLabel>СКОЛЬКО ОТРАБОТАНО СЕГОДНЯ</FieldLabel>
      <Segmented
        label="Сколько отработано сегодня"
        options={fractionOptions}
        value={fraction}
        onChange={setFraction}
        accent={palette.accent}
      />
      <OrderField orders={orders} value={orderId} onChange={setOrderId} caption="ЗАКАЗ ДНЯ" />
      <AssetAction title={marked ? 'Обновить явку' : 'Сегодня был на работе'} icon="✓" onPress={record} />
      <View style={styles.stats}>
        <Stat label="За неделю" value={`${formatDays(figures.weekSum)} дн.`} />
        <Stat label="За месяц" value={`${formatDays(figures.monthSum)} дн.`} />
        <Stat label="Начислено" value={money(figures.accruedPay)} wide />
      </View>
      {wages ? (
        // "Начислено" above is this month's earnings already: the wage adds what was paid and what is owed.
        <View style={styles.wages} testID="my-wages">
          <FieldLabel>ЗАРПЛАТА ЗА МЕСЯЦ</FieldLabel>
          {Math.abs(wages.carried) >= 0.005 ? <Info label="С прошлых месяцев" value={money(wages.carried)} wide /> : null}
          <View style={styles.wageRow}>
            <Info label="Выплачено" value={money(wages.paid)} />
            <Info label="К выплате" value={money(wages.owed)} />
          </View>
        </View>
      ) : null}
      <View style={styles.note}>
        <Text style={styles.noteTitle}>Как считается</Text>
        <Text style={styles.noteText}>
          Можно выбрать четверть, половину, три четверти или полный рабочий день. Повторная отметка за сегодня обновляет значение и не
          создаёт дубль.
        </Text>
      </View>
    </WorkshopScreen>
  );
}

/**
 * The stats row wraps because Stat sizes itself by percentage: two half tiles share a line and the
 * wide one takes the next.
 */
const styles = StyleSheet.create({
  kicker: { color: palette.accent, fontSize: typeSize.label, fontWeight: '900', letterSpacing: 2 },
  date: { color: palette.ink.text, fontSize: typeSize.headline, fontWeight: '900', marginTop: space[3] },
  status: { marginTop: space[7], borderRadius: 12, borderWidth: 1, paddingVertical: space[5], paddingHorizontal: space[6] },
  statusDone: { backgroundColor: palette.worked.ground, borderColor: palette.worked.border },
  statusWaiting: { backgroundColor: palette.pending.ground, borderColor: palette.pending.border },
  statusDoneText: { color: palette.worked.text, fontSize: typeSize.body, fontWeight: '800' },
  statusWaitingText: { color: palette.pending.text, fontSize: typeSize.body, fontWeight: '800' },
  stats: { flexDirection: 'row', flexWrap: 'wrap', gap: space[5] },
  wages: { gap: space[4] },
  wageRow: { flexDirection: 'row', gap: space[5] },
  note: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.line.card,
    backgroundColor: palette.ground.cardQuiet,
    padding: space[7],
    gap: space[3],
  },
  noteTitle: { color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '800' },
  noteText: { color: palette.ink.muted, fontSize: typeSize.bodySmall, lineHeight: 20 },
});
