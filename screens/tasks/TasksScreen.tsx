/*
 * Shows the shared board of tasks and purchases, filtered by the chosen option, with buttons to
 * create either kind. Tasks come from the store and the visible list is derived from them on each
 * render, so status changes made from a card come back through the store and can move the card out
 * of the current filter. Finishing a purchase may also bring up an offer to add what was paid,
 * which leads to a dialog.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Task } from '../../core/records/types';
import { useOperations, useStoreActions, useTasks } from '../../core/store/AppStoreProvider';
import { AssetAction } from '../../ui/AssetAction';
import { Glyph } from '../../ui/Glyph';
import { palette } from '../../ui/palette';
import { taskPath } from '../../ui/routes';
import { Segmented } from '../../ui/Segmented';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { WorkshopScreen } from '../../ui/WorkshopScreen';
import { offersPaid, PaidModal, PaidOffer } from './PaidModal';
import { TaskCard } from './TaskCard';
import { boardHeading, filterTasks, type TaskFilter, taskFilterOptions } from './taskFilters';

/**
 * The payment offer and dialog belong to the screen, not to a card, because a finished purchase
 * leaves the open filters and its card unmounts at that moment.
 */
export function TasksScreen() {
  const router = useRouter();
  const tasks = useTasks();
  const operations = useOperations();
  const { updateTaskStatus } = useStoreActions();
  const [filter, setFilter] = useState<TaskFilter>('open');
  // The purchase just marked bought, offered a quiet line to add what was paid; the dialog opens from it.
  const [paidFor, setPaidFor] = useState<string | undefined>(undefined);
  // Kept apart from paidFor, so the offer can be visible while the dialog is closed. The dialog
  // needs both: the flag set and a task with that id.
  const [paidOpen, setPaidOpen] = useState(false);
  // Only the id is remembered, so the offer shows the current title and disappears if the task
  // leaves the store. An undefined id finds nothing.
  const offered = tasks.find((t) => t.id === paidFor);
  // Clears the id along with the flag; otherwise the offer line would reappear after the dialog
  // closes.
  const closePaid = () => {
    setPaidOpen(false);
    setPaidFor(undefined);
  };
  // The heading, counter and cards all use this one list, so the number cannot disagree with what
  // is drawn.
  const shown = filterTasks(tasks, filter);
  // "Куплено" sets the status at once, as it always did; the line under the filter only offers more.
  const finish = (task: Task) => {
    // The status is written first and does not depend on the offer. offersPaid gets the task the
    // card was drawn with, not one read again after the update. A second eligible purchase
    // replaces the earlier offer, while finishing something without an offer leaves the earlier
    // one standing.
    updateTaskStatus(task.id, 'done');
    if (offersPaid(operations, task)) setPaidFor(task.id);
  };

  return (
    <WorkshopScreen title="Общий план" eyebrow="QVR · ЗАДАЧИ И ЗАКУПКИ">
      <View style={styles.actions}>
        <View style={styles.half}>
          <AssetAction title="Задача" icon="＋" onPress={() => router.push('/new-task')} />
        </View>
        <View style={styles.half}>
          <AssetAction
            title="Закупка"
            icon="▣"
            secondary
            onPress={() => router.push({ pathname: '/new-task', params: { kind: 'purchase' } })}
          />
        </View>
      </View>
      <View testID="task-filter">
        <Segmented label="Какие задачи показать" options={taskFilterOptions} value={filter} onChange={setFilter} />
      </View>
      {offered ? <PaidOffer title={offered.title} onAdd={() => setPaidOpen(true)} onDismiss={() => setPaidFor(undefined)} /> : null}
      <View style={styles.headingRow}>
        <Text style={styles.heading}>{boardHeading(shown.length)}</Text>
        <Text style={styles.counter} testID="tasks-counter">
          {shown.length}
        </Text>
      </View>
      {shown.length > 0 ? (
        shown.map((task) => (
          <TaskCard
            key={task.id}
            task={task}
            onOpen={() => router.push(taskPath(task.id))}
            onStart={() => updateTaskStatus(task.id, 'inProgress')}
            onFinish={() => finish(task)}
          />
        ))
      ) : (
        <View style={styles.empty}>
          <Glyph style={styles.emptySign}>✓</Glyph>
          <Text style={styles.emptyTitle}>Всё спокойно</Text>
          <Text style={styles.emptyText}>Создайте поручение или заявку на закупку — после синхронизации она появится у всей команды.</Text>
        </View>
      )}
      <PaidModal task={paidOpen ? tasks.find((t) => t.id === paidFor) : undefined} onClose={closePaid} />
    </WorkshopScreen>
  );
}

/**
 * half gives both creation buttons an equal share of the row through flex: 1. The empty styles
 * draw the dashed box that stands in for the list when the filter finds nothing.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: space[5] },
  half: { flex: 1 },
  headingRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  heading: { color: palette.ink.text, fontSize: typeSize.titleLarge, fontWeight: '900' },
  counter: { color: palette.accent, fontSize: typeSize.titleLarge, fontWeight: '900' },
  empty: {
    alignItems: 'center',
    gap: space[4],
    paddingVertical: space[14],
    paddingHorizontal: space[10],
    borderRadius: 18,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: palette.line.card,
  },
  emptySign: { color: palette.accent, fontSize: typeSize.display, fontWeight: '900' },
  emptyTitle: { color: palette.ink.text, fontSize: typeSize.title, fontWeight: '800' },
  emptyText: { color: palette.ink.muted, fontSize: typeSize.bodySmall, lineHeight: 20, textAlign: 'center' },
});
