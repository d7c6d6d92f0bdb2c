/*
 * Collects a new task or purchase request in local state and posts it to the store. The kind comes
 * from the address at first and then from the switch, and it decides the captions, the button text
 * and the refusal message. Saving passes the entries to `buildTask`; with no result the form
 * alerts and stays open, otherwise the task goes to the store and the screen closes. The due date
 * and the photo come back through callbacks and wait in state with the rest until saving.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { openOrders } from '../../core/orders/orders';
import { makeId } from '../../core/records/makeId';
import type { Priority, TaskKind } from '../../core/records/types';
import { useOrders, useSession, useStoreActions } from '../../core/store/AppStoreProvider';
import { showAlert } from '../../platform/alert/showAlert';
import { useUnsavedEntries } from '../../platform/newBuild/unsavedEntries';
import { attachPhoto } from '../../platform/photos/attachPhoto';
import { AssetAction } from '../../ui/AssetAction';
import { DateField } from '../../ui/DateField';
import { DueDateModal } from '../../ui/DateModal';
import { FieldLabel } from '../../ui/FieldLabel';
import { fieldStyle, placeholderColor } from '../../ui/fieldStyle';
import { goBack } from '../../ui/goBack';
import { palette } from '../../ui/palette';
import { PhotoField } from '../../ui/PhotoField';
import { Segmented } from '../../ui/Segmented';
import { space } from '../../ui/space';
import { WorkshopScreen } from '../../ui/WorkshopScreen';
import { OrderField } from '../orders/OrderField';
import { AssigneeTile } from './AssigneeTile';
import { assignees, buildTask, cameraDeniedMessage, kindFromParam, kindTexts, titleMaxLength } from './newTaskForm';
import { dueText } from './taskDetail';

const kindOptions: { value: TaskKind; label: string }[] = [
  { value: 'task', label: 'Задача' },
  { value: 'purchase', label: 'Нужно купить' },
];

const priorityOptions: { value: Priority; label: string }[] = [
  { value: 'normal', label: 'Обычный' },
  { value: 'high', label: 'Срочно' },
];

export function NewTaskScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ kind?: string }>();
  const orders = useOrders();
  const session = useSession();
  const { addTask } = useStoreActions();
  // The initializer runs on the first render only, so a later change of the address parameter does
  // not undo a choice made with the switch.
  const [kind, setKind] = useState<TaskKind>(() => kindFromParam(params.kind));
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  // The first name in the list is the default, so reordering `assignees` changes who gets a task
  // when nobody is picked.
  const [assignee, setAssignee] = useState<string>(assignees[0]);
  const [priority, setPriority] = useState<Priority>('normal');
  const [dueDate, setDueDate] = useState<string | undefined>(undefined);
  const [photoUri, setPhotoUri] = useState<string | undefined>(undefined);
  const [orderId, setOrderId] = useState<string | undefined>(undefined);
  const [dueOpen, setDueOpen] = useState(false);
  // The form stays on screen while it closes; a second tap then must not post the task twice.
  const saved = useRef(false);
  // Worked out on each render, so one move of the switch changes all the texts taken from here,
  // including the message `save` shows.
  const texts = kindTexts(kind);
  // These are the same fields that `save` hands to `buildTask`; a field added to the form belongs
  // in both lists.
  useUnsavedEntries(texts.screenTitle, { kind, title, details, assignee, priority, dueDate, photoUri, orderId });

  const save = () => {
    // A ref changes at once, while a state value would stay false for a second tap handled before
    // the next render.
    if (saved.current) return;
    // The id and the creation time are taken at the press, so each attempt gets new ones and a
    // refused attempt leaves none behind. `toISOString` gives the time in UTC.
    const task = buildTask(
      { kind, title, details, assignee, priority, dueDate, photoUri, orderId },
      { id: makeId(), createdAt: new Date().toISOString(), session },
    );
    // A title that is empty after trimming builds no task. The flag is still false at this point,
    // so the user can fill in the title and save again.
    if (!task) {
      showAlert('Добавьте название', texts.missingTitle);
      return;
    }
    // Set only after the task is known to be valid, and before it is posted, so any later call
    // returns at the top.
    saved.current = true;
    addTask(task);
    // The address is where the screen goes when there is no history, as when the form was opened
    // directly by its link.
    goBack(router, '/(tabs)/tasks');
  };

  return (
    <WorkshopScreen title={texts.screenTitle} eyebrow="QVR · ОБЩИЙ ПЛАН" footer={false} back>
      <View style={styles.field}>
        <FieldLabel>ТИП</FieldLabel>
        <View testID="task-kind">
          <Segmented label="Тип" options={kindOptions} value={kind} onChange={setKind} accent={palette.choice.taskKind} />
        </View>
      </View>
      <View style={styles.field}>
        <FieldLabel>{texts.titleCaption}</FieldLabel>
        <TextInput
          value={title}
          onChangeText={setTitle}
          accessibilityLabel={texts.titleLabel}
          placeholder={texts.titlePlaceholder}
          placeholderTextColor={placeholderColor}
          maxLength={titleMaxLength}
          style={[fieldStyle, styles.title]}
        />
      </View>
      <View style={styles.field}>
        <FieldLabel>ПОДРОБНОСТИ</FieldLabel>
        <TextInput
          value={details}
          onChangeText={setDetails}
          accessibilityLabel="Подробности"
          placeholder="Материалы, размеры, ссылки и важные детали"
          placeholderTextColor={placeholderColor}
          multiline
          textAlignVertical="top"
          style={[fieldStyle, styles.details]}
        />
      </View>
      <View style={styles.field}>
        <FieldLabel>ИСПОЛНИТЕЛЬ</FieldLabel>
        <View style={styles.tiles} testID="task-assignees" role="radiogroup" aria-label="Исполнитель">
          {assignees.map((name) => (
            <AssigneeTile key={name} name={name} chosen={name === assignee} onPress={() => setAssignee(name)} />
          ))}
        </View>
      </View>
      <View style={styles.field}>
        <FieldLabel>ПРИОРИТЕТ</FieldLabel>
        <Segmented label="Приоритет" options={priorityOptions} value={priority} onChange={setPriority} accent={palette.choice.priority} />
      </View>
      {openOrders(orders).length > 0 ? (
        <View style={styles.field}>
          <OrderField orders={orders} value={orderId} onChange={setOrderId} />
        </View>
      ) : null}
      <View style={styles.field}>
        <FieldLabel>СРОК</FieldLabel>
        <DateField label="Срок" text={dueText(dueDate)} testID="task-due" onPress={() => setDueOpen(true)} />
      </View>
      <View style={styles.field}>
        <FieldLabel>ФОТО</FieldLabel>
        <PhotoField
          attached={Boolean(photoUri)}
          emptyTitle="Добавить фото"
          emptyHint="К задаче или заявке на закупку"
          attachedTitle="Фото прикреплено"
          onPress={() => {
            // The promise is deliberately not awaited; the result arrives through the setter. If
            // the setter is not called, the photo taken earlier stays attached.
            void attachPhoto(cameraDeniedMessage, setPhotoUri);
          }}
        />
      </View>
      <AssetAction title={texts.action} icon="✓" onPress={save} />
      <DueDateModal
        visible={dueOpen}
        value={dueDate}
        onClose={() => setDueOpen(false)}
        onChange={(next) => {
          // A choice sets the date and closes the dialog in one step; `next` is undefined when the
          // user picks no due date. Closing through `onClose` leaves the date as it was.
          setDueDate(next);
          setDueOpen(false);
        }}
      />
    </WorkshopScreen>
  );
}

/**
 * Two assignee tiles take 94% of the row, so the gap between them has to fit in the remaining 6%
 * or they fall one under the other.
 */
const styles = StyleSheet.create({
  field: { gap: space[6] },
  title: { fontWeight: '800' },
  details: { minHeight: 96 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: space[5] },
});
