/*
 * Draws the home screen as a workshop journal: balances on top, two shortcuts, then one timeline
 * that joins tasks with today's attendance marks. The balances arrive ready from the caller, while
 * the timeline is picked from `data` here on each render. Both kinds of record are turned into row
 * elements first and only then laid out, so dividers and the empty text are handled once for the
 * joined list.
 */
import { useRouter } from 'expo-router';
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { todayIso } from '../../core/records/formats';
import type { AppData, AttendanceMark, Task } from '../../core/records/types';
import { AssetAction } from '../../ui/AssetAction';
import { Glyph } from '../../ui/Glyph';
import { palette } from '../../ui/palette';
import { taskPath } from '../../ui/routes';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { WorkshopScreen } from '../../ui/WorkshopScreen';
import { MonthLink } from '../month/MonthLink';
import { OrdersLink } from '../orders/OrdersLink';
import { Balance } from './Balance';
import { Empty } from './Empty';
import { HeadingRow } from './HeadingRow';
import { journalTasks, ledgerTaskRow, markLine, todayMarks } from './homeLists';

type Props = { data: AppData; total: number; cashless: number; cash: number };

/**
 * The three amounts have to be worked out from the same `data`, or the balance and the timeline
 * would show different moments.
 */
export function LedgerHome({ data, total, cashless, cash }: Props) {
  const router = useRouter();
  const tasks = journalTasks(data.tasks);
  // Today's date is passed in, so the choice of marks depends only on its arguments.
  const marks = todayMarks(data.attendance, todayIso());
  // Tasks come before marks; the two lists are joined, not sorted together by time. The prefixes
  // keep keys unique when a task and a mark share an id.
  const rows = [
    ...tasks.map((task) => <TaskRow key={`task-${task.id}`} task={task} onOpen={() => router.push(taskPath(task.id))} />),
    ...marks.map((mark) => <MarkRow key={`mark-${mark.id}`} mark={mark} />),
  ];

  // The key moves to the `Fragment`, since that is now the direct child of the list. A divider is
  // drawn before each row except the first, so three rows get two lines and none hangs at the end.
  // The empty text needs both lists to be empty.
  return (
    <WorkshopScreen title="Цеховой журнал" eyebrow="QVR · СЕГОДНЯ">
      <Balance total={total} cashless={cashless} cash={cash} accent={palette.balance.journal} />
      <View style={styles.actions}>
        <View style={styles.half}>
          <AssetAction title="Операция" icon="＋" onPress={() => router.push('/new-operation')} />
        </View>
        <View style={styles.half}>
          <AssetAction title="Явка" icon="✓" secondary onPress={() => router.push('/(tabs)/attendance')} />
        </View>
      </View>
      <OrdersLink />
      <HeadingRow title="Что происходит" link="Все события ›" onLink={() => router.push('/(tabs)/tasks')} />
      <View style={styles.timeline}>
        {rows.length > 0 ? (
          rows.map((row, index) => (
            <Fragment key={row.key}>
              {index > 0 ? <View style={styles.divider} /> : null}
              {row}
            </Fragment>
          ))
        ) : (
          <Empty text="Здесь появятся задачи, закупки и отметки команды." />
        )}
      </View>
      <MonthLink />
    </WorkshopScreen>
  );
}

/**
 * Wording, glyph and colours come from `ledgerTaskRow`; only the title is read from the task
 * directly. The chevron tells the reader that the row opens something.
 */
function TaskRow({ task, onOpen }: { task: Task; onOpen: () => void }) {
  const row = ledgerTaskRow(task);
  return (
    <Pressable accessibilityRole="button" onPress={onOpen} style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}>
      <View style={[styles.badge, { backgroundColor: row.badgeColor }]}>
        <Glyph style={[styles.badgeGlyph, { color: row.glyphColor }]}>{row.glyph}</Glyph>
      </View>
      <View style={styles.texts}>
        <Text style={styles.kind}>{row.kindWord}</Text>
        <Text style={styles.title} numberOfLines={1}>
          {task.title}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {row.line}
        </Text>
      </View>
      <Glyph style={styles.chevron}>›</Glyph>
    </Pressable>
  );
}

/**
 * Has no press handler and no chevron, because a mark opens no screen from here. Its badge looks
 * the same for every mark; the differences are in the text from `markLine`.
 */
function MarkRow({ mark }: { mark: AttendanceMark }) {
  return (
    <View style={styles.row}>
      <View style={[styles.badge, { backgroundColor: palette.worked.journalBadge }]}>
        <Glyph style={[styles.badgeGlyph, { color: palette.worked.journalGlyph }]}>●</Glyph>
      </View>
      <View style={styles.texts}>
        <Text style={styles.kind}>Явка</Text>
        <Text style={styles.line} numberOfLines={1}>
          {markLine(mark)}
        </Text>
      </View>
    </View>
  );
}

/**
 * `row` is shared by tasks and marks so that their badges and texts line up in the timeline. The
 * divider's left margin of 70 is a fixed number, so it has to be adjusted by hand if the badge
 * width, the row padding or the gap changes.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: space[5] },
  half: { flex: 1 },
  timeline: { borderRadius: 18, borderWidth: 1, borderColor: palette.line.card, backgroundColor: palette.ground.card, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.line.card, marginLeft: 70 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[6], paddingHorizontal: space[7], paddingVertical: space[6] },
  pressed: { opacity: 0.7 },
  badge: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  badgeGlyph: { fontSize: typeSize.title, fontWeight: '900' },
  texts: { flex: 1, gap: space[1] },
  kind: { color: palette.ink.muted, fontSize: typeSize.labelSmall, fontWeight: '800', letterSpacing: 0.6 },
  title: { color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '800' },
  line: { color: palette.ink.muted, fontSize: typeSize.labelLarge },
  chevron: { color: palette.ink.faint, fontSize: typeSize.headline, fontWeight: '600' },
});
