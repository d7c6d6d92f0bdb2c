/*
 * Shows a single order's figures with the operations, work days and tasks they rest on, and lets
 * permitted roles edit, close or reopen it. After the role check, orderDetail yields the order,
 * its sums and its entries from the app data, and the rest of the render reads from that one
 * result. Nothing is kept in local state: closing or reopening goes through saveOrder in the
 * store. Rows and the edit button lead to other routes.
 */
import { Redirect, useLocalSearchParams, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DAY_RATE } from '../../contract/dayRate';
import { mayEditOrders, mayUseMonthView } from '../../contract/rights';
import { longDate, money } from '../../core/records/formats';
import type { AttendanceMark, Operation, Task } from '../../core/records/types';
import { useAppData, useSession, useStoreActions } from '../../core/store/AppStoreProvider';
import { recordRefusal } from '../../core/sync/recordRefusals';
import { AssetAction } from '../../ui/AssetAction';
import { Info } from '../../ui/Info';
import { palette } from '../../ui/palette';
import { Panel } from '../../ui/Panel';
import { RefusedRecord } from '../../ui/RefusedRecord';
import { operationPath, taskPath } from '../../ui/routes';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { WorkshopScreen } from '../../ui/WorkshopScreen';
import { formatDays } from '../attendance/attendanceFigures';
import { OperationRow } from '../money/OperationRow';
import { withStatus } from './buildOrder';
import { marginText, orderDetail, receivedText, STATUS_WORDS } from './orderList';

/**
 * Puts a heading over whatever rows it is given. It does not check for emptiness, so callers
 * decide beforehand whether the section appears.
 */
function Section({ kicker, children }: { kicker: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.kicker}>{kicker}</Text>
      {children}
    </View>
  );
}

/**
 * An empty group returns null before the section is built, so no heading is left standing over
 * nothing. Each row hands its operation's id to onOpen, which lets the three groups on the order
 * screen share one handler.
 */
function Operations({ kicker, operations, onOpen }: { kicker: string; operations: Operation[]; onOpen: (id: string) => void }) {
  if (operations.length === 0) return null;
  return (
    <Section kicker={kicker}>
      {operations.map((op) => (
        <OperationRow key={op.id} operation={op} onOpen={onOpen} />
      ))}
    </Section>
  );
}

/**
 * The test id joins employee and date, as the list key does, because one person can have marks on
 * several dates and several people can share a date. The fraction passes through Number before
 * formatDays formats it.
 */
function DayRow({ mark, onOpen }: { mark: AttendanceMark; onOpen: () => void }) {
  return (
    <Pressable accessibilityRole="button" testID={`order-day-${mark.employeeId}-${mark.date}`} onPress={onOpen} style={styles.line}>
      <Text style={styles.lineMain} numberOfLines={1}>{`${longDate(mark.date)} · ${mark.employeeName}`}</Text>
      <Text style={styles.lineFigure}>{`${formatDays(Number(mark.fraction))} дн.`}</Text>
    </Pressable>
  );
}

/**
 * A task of kind 'purchase' is labelled as a purchase; a task of any other kind gets the general
 * task label.
 */
function TaskRow({ task, onOpen }: { task: Task; onOpen: () => void }) {
  return (
    <Pressable accessibilityRole="button" testID={`order-task-${task.id}`} onPress={onOpen} style={styles.line}>
      <Text style={styles.lineMain} numberOfLines={1}>
        {task.title}
      </Text>
      <Text style={styles.lineFigure}>{task.kind === 'purchase' ? 'Закупка' : 'Задача'}</Text>
    </Pressable>
  );
}

/** One order: what it earned and cost, and the records behind each figure. */
export function OrderScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const data = useAppData();
  const session = useSession();
  const { saveOrder } = useStoreActions();
  const router = useRouter();
  // Both the signed-in user's role and the role held in the app data must permit the month view;
  // if either does not, the user is sent to the start page. The check stands after the hooks
  // because React needs them called in the same order on each render.
  if (!session || !mayUseMonthView(session.user.role) || !mayUseMonthView(data.currentRole)) return <Redirect href="/" />;
  // A route parameter can be absent, or an array at run time when it is repeated in the address,
  // whatever the declared type says. Anything but a string counts as not found and ends on the
  // same screen as an unknown id.
  const found = typeof id === 'string' ? orderDetail(data, id) : undefined;
  if (!found) {
    return (
      <WorkshopScreen title="Заказ не найден" footer={false} back>
        <Text style={styles.paragraph}>Заказа нет на устройстве или он ещё не синхронизировался.</Text>
      </WorkshopScreen>
    );
  }
  const { order, tally, figures } = found;
  const refused = recordRefusal(order);
  // Editing has its own right, separate from the one for viewing, so a person may see the whole
  // order and get neither the edit nor the close button.
  const editable = mayEditOrders(session.user.role);
  const openOperation = (opId: string) => router.push(operationPath(opId));
  // An open order becomes 'done', and one with any other status becomes 'open'. The time is taken
  // when the button is pressed, not when the screen is drawn.
  const toggle = () => saveOrder(withStatus(order, order.status === 'open' ? 'done' : 'open', new Date().toISOString()));

  // The amount still to receive is tested against null, not for truthiness, so a remainder of 0
  // still gets its tile while null hides it. A status without an entry in STATUS_WORDS is shown as
  // its raw value. A day row opens the month screen with the first seven characters of the mark's
  // date, and its list key needs both employee and date to stay unique.
  return (
    <WorkshopScreen title={order.name} eyebrow="QVR · ЗАКАЗ" back footer={false}>
      {refused ? <RefusedRecord message={refused.message} /> : null}
      <Panel>
        <Text style={styles.status}>{STATUS_WORDS[order.status] ?? order.status}</Text>
        {order.client ? <Text style={styles.client}>{order.client}</Text> : null}
        <Text style={styles.received} testID="order-received">
          {receivedText(figures)}
        </Text>
      </Panel>
      <View style={styles.tiles}>
        <Info label="Получено" value={money(figures.income)} />
        <Info label="Материалы" value={money(figures.materials)} />
      </View>
      <View style={styles.tiles}>
        <Info label="Прочие расходы" value={money(figures.otherExpenses)} />
        <Info label="Труд" value={money(figures.labour)} />
      </View>
      <Text style={styles.note}>{`${formatDays(figures.days)} дн. × ${money(DAY_RATE)}`}</Text>
      <Info label="Маржа" value={marginText(figures.margin, figures.marginShare)} wide />
      <Info label="Маржа без труда" value={marginText(figures.marginWithoutLabour, figures.marginShareWithoutLabour)} wide />
      {figures.toReceive !== null ? <Info label="Осталось получить" value={money(figures.toReceive)} wide /> : null}
      {editable ? (
        <>
          <AssetAction title="Изменить заказ" secondary onPress={() => router.push(`/order-form?id=${encodeURIComponent(order.id)}`)} />
          <AssetAction title={order.status === 'open' ? 'Закрыть заказ' : 'Открыть заказ снова'} secondary onPress={toggle} />
        </>
      ) : null}
      <Operations kicker="ДОХОДЫ" operations={tally.incomeEntries} onOpen={openOperation} />
      <Operations kicker="МАТЕРИАЛЫ" operations={tally.materialEntries} onOpen={openOperation} />
      <Operations kicker="ПРОЧИЕ РАСХОДЫ" operations={tally.expenseEntries} onOpen={openOperation} />
      {tally.dayEntries.length > 0 ? (
        <Section kicker="ДНИ РАБОТЫ">
          {tally.dayEntries.map((mark) => (
            <DayRow
              key={`${String(mark.employeeId)}:${mark.date}`}
              mark={mark}
              onOpen={() => router.push(`/month?month=${mark.date.slice(0, 7)}`)}
            />
          ))}
        </Section>
      ) : null}
      {tally.taskEntries.length > 0 ? (
        <Section kicker="ЗАДАЧИ И ЗАКУПКИ">
          {tally.taskEntries.map((task) => (
            <TaskRow key={task.id} task={task} onOpen={() => router.push(taskPath(task.id))} />
          ))}
        </Section>
      ) : null}
    </WorkshopScreen>
  );
}

/**
 * In a row, lineMain takes the width left over and cuts long text to one line, so the figure on
 * the right stays visible. The minimum height of 44 keeps a row easy to tap even though its text
 * is small.
 */
const styles = StyleSheet.create({
  section: { gap: space[4] },
  kicker: { color: palette.accent, fontSize: typeSize.labelSmall, fontWeight: '900', letterSpacing: 1.6, marginTop: space[3] },
  tiles: { flexDirection: 'row', gap: space[5] },
  status: { color: palette.accent, fontSize: typeSize.label, fontWeight: '900', letterSpacing: 1.2 },
  client: { color: palette.ink.text, fontSize: typeSize.body, fontWeight: '700', marginTop: space[2] },
  received: { color: palette.ink.muted, fontSize: typeSize.bodySmall, marginTop: space[3] },
  note: { color: palette.ink.muted, fontSize: typeSize.bodySmall },
  paragraph: { color: palette.ink.muted, fontSize: typeSize.body },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[4],
    minHeight: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line.row,
  },
  lineMain: { flex: 1, color: palette.ink.text, fontSize: typeSize.bodySmall, fontWeight: '700' },
  lineFigure: { color: palette.ink.muted, fontSize: typeSize.bodySmall, fontWeight: '700' },
});
