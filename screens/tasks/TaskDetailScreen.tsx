/*
 * Shows the one task named by the route and lets the user change its status, replace or drop a
 * refused photo, and reach its payment and expense. TaskDetailScreen looks the task up in the
 * store data and passes it to FoundTask, or shows a not-found message. FoundTask works out what to
 * display during render and keeps only the open viewer photo and the payment dialog as local
 * state. Status and photo changes go straight to store actions and come back as a new task, so the
 * closing button has nothing to save and only navigates.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { taskRefusal } from '../../core/photos/photoRefusals';
import { lostBookingOfTask } from '../../core/purchases/lostBookings';
import { money } from '../../core/records/formats';
import type { Task } from '../../core/records/types';
import { useAppData, useSession, useStoreActions } from '../../core/store/AppStoreProvider';
import { recordRefusal } from '../../core/sync/recordRefusals';
import { attachPhoto } from '../../platform/photos/attachPhoto';
import { AssetAction } from '../../ui/AssetAction';
import { FieldLabel } from '../../ui/FieldLabel';
import { Glyph } from '../../ui/Glyph';
import { goBack } from '../../ui/goBack';
import { Info } from '../../ui/Info';
import { palette } from '../../ui/palette';
import { Panel } from '../../ui/Panel';
import { PhotoViewer } from '../../ui/PhotoViewer';
import { RefusedPhoto } from '../../ui/RefusedPhoto';
import { RefusedRecord } from '../../ui/RefusedRecord';
import { operationPath } from '../../ui/routes';
import { Segmented } from '../../ui/Segmented';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { WorkshopScreen } from '../../ui/WorkshopScreen';
import { LostBookingNote } from '../money/LostBookingNote';
import { cameraDeniedMessage } from './newTaskForm';
import { refusedReceiptNote } from './paidEntry';
import { offersPaid, PaidModal, receiptCameraMessage } from './PaidModal';
import { bookingView } from './purchaseBooking';
import { paidAmountOf, presentText } from './taskCard';
import { findTask, refusedTaskPhotoNote, taskDetail } from './taskDetail';

/**
 * Split from FoundTask so that the early return cannot change the order of hooks: those which need
 * a task live in the inner component. If a synchronisation removes the task, FoundTask unmounts
 * and takes an open viewer or dialog with it.
 */
export function TaskDetailScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const data = useAppData();
  // Looked up on each render instead of being kept in state, so a synchronised change or removal
  // shows at once.
  const task = findTask(data.tasks, id);
  if (!task) {
    return (
      <WorkshopScreen title="Задача не найдена" footer={false} back>
        <Text style={styles.paragraph}>Возможно, задача была удалена или ещё не синхронизировалась.</Text>
      </WorkshopScreen>
    );
  }
  return <FoundTask task={task} />;
}

/**
 * Expects a task that exists. The sections in its layout appear only when their value is present,
 * so most of the constants below decide whether a row is drawn as well as what it says.
 */
function FoundTask({ task }: { task: Task }) {
  const router = useRouter();
  // The complete data is needed, not just the task: the booking, the lost booking and the payment
  // offer are worked out against other records.
  const data = useAppData();
  const session = useSession();
  const { updateTaskStatus, retakePhoto, dropPhoto } = useStoreActions();
  // One viewer serves both the task photo and the receipt. It holds the uri that was pressed, and
  // undefined means closed.
  const [viewerUri, setViewerUri] = useState<string | undefined>(undefined);
  // Only a flag: the dialog receives the current task while it is true and undefined otherwise.
  // The row that opens it needs status "done" as well as offersPaid, so it comes and goes with the
  // status control.
  const [paidOpen, setPaidOpen] = useState(false);
  const view = taskDetail(task);
  // A refused photo is still attached, so its normal row and the refusal notice can both be on
  // screen.
  const refusal = taskRefusal(task);
  const refused = recordRefusal(task);
  // Tells retakePhoto and dropPhoto which record and field to change. "as const" keeps the literal
  // types, where plain strings would widen to string.
  const place = { list: 'tasks', id: task.id, field: 'photoUri' } as const;
  // Compared with undefined, not tested for truth, so an amount of 0 still gets its row.
  const paid = paidAmountOf(task);
  // Used together with the amount to title the payment row: "Добавить" only if both are missing. A
  // receipt without an amount already gives "Изменить".
  const receiptUri = presentText(task.paidReceiptUri);
  const receiptRefusal = taskRefusal(task, 'paidReceiptUri');
  // Differs from place in the field alone. The two must not be swapped, or retaking the receipt
  // would overwrite the task's photo.
  const receiptPlace = { list: 'tasks', id: task.id, field: 'paidReceiptUri' } as const;
  // Two kinds matter here: "booked" links to the recorded operation and "bookable" offers to
  // record one, so the link and the button never show together. Without a session the role is
  // undefined.
  const booking = bookingView(data.operations, task, session?.user.role);
  const lost = lostBookingOfTask(data, task);

  return (
    <WorkshopScreen title={view.screenTitle} eyebrow="QVR · ОБЩИЙ ПЛАН" footer={false} back>
      <Panel>
        <View style={styles.badges}>
          <Text style={[styles.badge, { color: view.kindColor }]}>{view.kindBadge}</Text>
          <Text style={[styles.badge, { color: view.priorityColor }]}>{view.priorityBadge}</Text>
        </View>
        <Text style={styles.title}>{view.title}</Text>
        <Text style={styles.route}>{view.route}</Text>
      </Panel>
      {refused ? <RefusedRecord message={refused.message} /> : null}
      <View style={styles.infoRow}>
        <Info label="Исполнитель" value={view.assignee} />
        <Info label="Автор" value={view.author} />
      </View>
      <Info label="Срок" value={view.due} wide />
      <View style={styles.block}>
        <FieldLabel>ОПИСАНИЕ</FieldLabel>
        <Text style={[styles.description, view.hasDescription ? null : styles.descriptionEmpty]}>{view.description}</Text>
      </View>
      {view.photoUri ? (
        <LinkRow title="Фото прикреплено" hint="Нажмите, чтобы открыть полностью" onPress={() => setViewerUri(view.photoUri)} />
      ) : null}
      {paid !== undefined ? <Info label="Оплачено" value={money(paid)} wide /> : null}
      {receiptUri ? (
        <LinkRow title="Чек прикреплён" hint="Нажмите, чтобы открыть полностью" onPress={() => setViewerUri(receiptUri)} />
      ) : null}
      {receiptRefusal ? (
        <RefusedPhoto
          message={receiptRefusal.message}
          note={refusedReceiptNote}
          onRetake={() => {
            // The store changes only inside the callback, so if the camera gives no photo the
            // refused receipt and its notice stay. "void" marks the promise as deliberately not
            // awaited.
            void attachPhoto(receiptCameraMessage, (uri) => retakePhoto(receiptPlace, uri));
          }}
          onDrop={() => dropPhoto(receiptPlace)}
        />
      ) : null}
      {lost ? <LostBookingNote notice={lost} /> : null}
      {booking.kind === 'booked' ? (
        <LinkRow title="Расход записан" hint="Открыть операцию" sign="₽" onPress={() => router.push(operationPath(booking.operationId))} />
      ) : null}
      {refusal ? (
        <RefusedPhoto
          message={refusal.message}
          note={refusedTaskPhotoNote}
          onRetake={() => {
            // Same path as for the receipt, but with the task photo's place and the camera message
            // shared with the new-task form.
            void attachPhoto(cameraDeniedMessage, (uri) => retakePhoto(place, uri));
          }}
          onDrop={() => dropPhoto(place)}
        />
      ) : null}
      <View style={styles.block}>
        <FieldLabel>СТАТУС</FieldLabel>
        <View testID="task-status">
          <Segmented
            label="Статус"
            options={view.statusOptions}
            value={task.status}
            onChange={(status) => updateTaskStatus(task.id, status)}
            accent={palette.choice.status}
          />
        </View>
      </View>
      {task.status === 'done' && offersPaid(data.operations, task) ? (
        <LinkRow
          title={paid === undefined && !receiptUri ? 'Добавить сумму и чек' : 'Изменить сумму и чек'}
          hint="Сколько заплатили и фото чека"
          sign="₽"
          onPress={() => setPaidOpen(true)}
        />
      ) : null}
      {booking.kind === 'bookable' ? (
        <AssetAction
          title="Записать расход"
          icon="₽"
          secondary
          onPress={() => router.push({ pathname: '/new-operation', params: { fromTask: task.id } })}
        />
      ) : null}
      <AssetAction title="Сохранить и закрыть" icon="✓" onPress={() => goBack(router, '/(tabs)/tasks')} />
      <PhotoViewer visible={viewerUri !== undefined} uri={viewerUri} token={session?.token} onClose={() => setViewerUri(undefined)} />
      <PaidModal task={paidOpen ? task : undefined} onClose={() => setPaidOpen(false)} />
    </WorkshopScreen>
  );
}

/**
 * A row that is one single button, with a sign in front and an arrow behind. It also serves the
 * expense and payment rows, which pass "₽"; the photo and receipt rows keep the default sign.
 */
function LinkRow({ title, hint, sign = '▣', onPress }: { title: string; hint: string; sign?: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.photoRow}>
      <Glyph style={styles.photoSign}>{sign}</Glyph>
      <View style={styles.photoTexts}>
        <Text style={styles.photoTitle}>{title}</Text>
        <Text style={styles.photoHint}>{hint}</Text>
      </View>
      <Glyph style={styles.photoSign}>›</Glyph>
    </Pressable>
  );
}

/**
 * The photo* styles belong to LinkRow and so affect the expense and payment rows too. In
 * photoTexts, flex: 1 takes the free width and pushes the arrow to the far edge. descriptionEmpty
 * is applied after description and overrides its colour.
 */
const styles = StyleSheet.create({
  paragraph: { color: palette.ink.muted, fontSize: typeSize.bodyLarge, lineHeight: 23 },
  badges: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space[5] },
  badge: { fontSize: typeSize.label, fontWeight: '900', letterSpacing: 1.2 },
  title: { color: palette.ink.text, fontSize: typeSize.headlineLarge, fontWeight: '900', marginTop: space[6] },
  route: { color: palette.ink.muted, fontSize: typeSize.bodySmall, fontWeight: '700', marginTop: space[6] },
  infoRow: { flexDirection: 'row', gap: space[5] },
  block: { gap: space[6] },
  description: { color: palette.ink.text, fontSize: typeSize.bodyLarge, lineHeight: 23 },
  descriptionEmpty: { color: palette.ink.muted, fontStyle: 'italic' },
  photoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[7],
    padding: space[8],
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.line.card,
    backgroundColor: palette.ground.cardRaised,
  },
  photoSign: { color: palette.ink.text, fontSize: typeSize.headlineSmall, fontWeight: '900' },
  photoTexts: { flex: 1, gap: space[1] },
  photoTitle: { color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '800' },
  photoHint: { color: palette.ink.muted, fontSize: typeSize.labelLarge },
});
