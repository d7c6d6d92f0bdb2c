/*
 * Draws the team home screen: a hero with the balance, shortcuts, and a feed of task cards. The
 * data and total come in as props; feedTasks picks the tasks to show and feedCard prepares the
 * words and colours of one card, so the components here handle layout and navigation. Pressing a
 * card opens that task by its id, and when the feed is empty a framed hint takes its place.
 */
import { type Href, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { money } from '../../core/records/formats';
import type { AppData, Task } from '../../core/records/types';
import { AssetAction } from '../../ui/AssetAction';
import { Glyph } from '../../ui/Glyph';
import { palette } from '../../ui/palette';
import { taskPath } from '../../ui/routes';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { WorkshopScreen } from '../../ui/WorkshopScreen';
import { MonthLink } from '../month/MonthLink';
import { OrdersLink } from '../orders/OrdersLink';
import { Empty } from './Empty';
import { HeadingRow } from './HeadingRow';
import { feedCard, feedTasks } from './homeLists';

/**
 * The word doubles as the React key, so two tiles must not share one. The first two open the same
 * screen and differ in the kind parameter, which is why a target may be a path or an object with
 * params.
 */
const tiles: { glyph: string; word: string; target: Href }[] = [
  { glyph: '✓', word: 'Задача', target: '/new-task' },
  { glyph: '▣', word: 'Закупка', target: { pathname: '/new-task', params: { kind: 'purchase' } } },
  { glyph: '●', word: 'Явка', target: '/(tabs)/attendance' },
];

export function FeedHome({ data, total }: { data: AppData; total: number }) {
  const router = useRouter();
  // Worked out again on each drawing from the tasks passed in, so the feed follows the data
  // without a copy in state. The length test below looks at this result and not at data.tasks: the
  // hint also appears when tasks exist but none is picked for the feed.
  const tasks = feedTasks(data.tasks);

  return (
    <WorkshopScreen title="Общий стол" eyebrow="QVR · КОМАНДА">
      <View style={styles.hero}>
        <Text style={styles.quote}>«Хорошая работа — видно всегда.»</Text>
        <Text style={styles.caption}>Здесь команда видит, что важно сделать сегодня.</Text>
        <Text style={styles.balance}>{`Баланс компании · ${money(total)}`}</Text>
      </View>
      <AssetAction title="Обсудить на общем столе" icon="＋" onPress={() => router.push('/new-task')} />
      <View style={styles.tiles}>
        {tiles.map((tile) => (
          <Pressable
            key={tile.word}
            accessibilityRole="button"
            onPress={() => router.push(tile.target)}
            style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
          >
            <Glyph style={styles.tileGlyph}>{tile.glyph}</Glyph>
            <Text style={styles.tileWord}>{tile.word}</Text>
          </Pressable>
        ))}
      </View>
      <OrdersLink />
      <HeadingRow title="Сегодня" link="Все задачи ›" onLink={() => router.push('/(tabs)/tasks')} />
      {tasks.length > 0 ? (
        tasks.map((task) => <FeedCard key={task.id} task={task} onOpen={() => router.push(taskPath(task.id))} />)
      ) : (
        <View style={styles.emptyFrame}>
          <Empty text="Поставьте первую задачу или создайте заявку на закупку." />
        </View>
      )}
      <MonthLink />
    </WorkshopScreen>
  );
}

/**
 * Takes the open action from its parent and so needs no router. The title is read straight from
 * the task, while the kind, status and byline come prepared from feedCard. The byline is held to
 * one line, so a long one is cut short; the title may wrap.
 */
function FeedCard({ task, onOpen }: { task: Task; onOpen: () => void }) {
  const card = feedCard(task);
  return (
    <Pressable accessibilityRole="button" onPress={onOpen} style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}>
      <View style={styles.cardTop}>
        <Text style={[styles.kind, { color: card.kindColor }]}>{card.kindWord}</Text>
        <Text style={[styles.status, { color: card.statusColor }]}>{card.statusWord}</Text>
      </View>
      <Text style={styles.title}>{task.title}</Text>
      <Text style={styles.byline} numberOfLines={1}>
        {card.byline}
      </Text>
    </Pressable>
  );
}

/**
 * The pressed style is shared by tiles and feed cards. The kind and status styles set no colour,
 * since each card adds its own after them in the style array. The empty frame repeats the card's
 * radius and border colour with a dashed line, so the hint sits where a card would.
 */
const styles = StyleSheet.create({
  hero: { backgroundColor: palette.hero.ground, borderRadius: 22, padding: space[10], gap: space[5] },
  quote: { color: palette.hero.text, fontSize: typeSize.headlineLarge, lineHeight: 32, fontWeight: '900' },
  caption: { color: palette.hero.caption, fontSize: typeSize.bodySmall, lineHeight: 20 },
  balance: { color: palette.hero.text, fontSize: typeSize.bodySmall, fontWeight: '800', marginTop: space[2] },
  tiles: { flexDirection: 'row', gap: space[5] },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: space[3],
    paddingVertical: space[7],
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.line.card,
    backgroundColor: palette.ground.card,
  },
  pressed: { opacity: 0.7 },
  tileGlyph: { color: palette.accent, fontSize: typeSize.headlineSmall, fontWeight: '900' },
  tileWord: { color: palette.ink.text, fontSize: typeSize.labelLarge, fontWeight: '800' },
  card: {
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.line.card,
    backgroundColor: palette.ground.card,
    padding: space[8],
    gap: space[4],
  },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space[5] },
  kind: { fontSize: typeSize.labelSmall, fontWeight: '900', letterSpacing: 1.2 },
  status: { fontSize: typeSize.label, fontWeight: '800' },
  title: { color: palette.ink.text, fontSize: typeSize.titleLarge, lineHeight: 26, fontWeight: '900' },
  byline: { color: palette.ink.muted, fontSize: typeSize.labelLarge },
  emptyFrame: { borderRadius: 18, borderWidth: 1, borderStyle: 'dashed', borderColor: palette.line.card },
});
