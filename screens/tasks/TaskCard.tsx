/*
 * Shows one task as a card on a list, with its state and the actions open to it. `taskCard` turns
 * the record into ready words, colours and flags, and the component only lays them out. Presses go
 * back to the parent through the callbacks; the card itself changes nothing in the task and
 * remembers only whether it is being pressed.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Task } from '../../core/records/types';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { taskCard } from './taskCard';

type Props = {
  task: Task;
  onOpen: () => void;
  onStart: () => void;
  onFinish: () => void;
};

// The actions sit beside the pressable area, not inside it, so a press on them can never open the card.
export function TaskCard({ task, onOpen, onStart, onFinish }: Props) {
  // Kept in state because the fading applies to the outer view, while a `Pressable` style callback
  // could restyle only the inner body.
  const [pressed, setPressed] = useState(false);
  const card = taskCard(task);
  // Done is tested first, so a finished card stays at 0.58 even under a finger; an unfinished one
  // goes from 1 to 0.72 while pressed.
  const opacity = card.done ? 0.58 : pressed ? 0.72 : 1;
  // `finishLabel` decides whether the action row appears at all. `canStart` only adds the start
  // button inside that row, so it has no effect on a card without a finish label.
  return (
    <View style={[styles.card, { opacity }]} testID={`task-card-${task.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={card.title}
        onPress={onOpen}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={styles.body}
      >
        <View style={styles.topRow}>
          <Text style={[styles.kind, { color: card.kindColor }]}>{card.kindWord}</Text>
          <Text style={[styles.status, { color: card.statusColor }]}>{card.statusWord}</Text>
        </View>
        <Text style={styles.title}>{card.title}</Text>
        {card.description ? (
          <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
            {card.description}
          </Text>
        ) : null}
        <Text style={styles.meta}>{card.meta}</Text>
        {card.refusal ? <Text style={styles.refusal}>{card.refusal}</Text> : null}
      </Pressable>
      {card.finishLabel ? (
        <View style={styles.actions}>
          {card.canStart ? <CardAction title="Взять в работу" task={card.title} onPress={onStart} /> : null}
          <CardAction title={card.finishLabel} task={card.title} onPress={onFinish} strong />
        </View>
      ) : null}
    </View>
  );
}

// Read out with the task's title: a list of cards would otherwise give many buttons of one name.
function CardAction({ title, task, onPress, strong = false }: { title: string; task: string; onPress: () => void; strong?: boolean }) {
  // For a task called 'Лак' the start button is read out as 'Взять в работу: Лак', while the
  // visible text stays short. The pressed style comes last and only lowers the opacity, so a
  // strong button keeps its colours.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}: ${task}`}
      onPress={onPress}
      style={({ pressed }) => [styles.action, strong && styles.actionStrong, pressed && styles.actionPressed]}
    >
      <Text style={styles.actionText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Each action has `flex: 1`, so a single button fills the row and two share it equally.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.ground.cardRaised,
    borderColor: palette.line.card,
    borderWidth: 1,
    borderRadius: 18,
    padding: space[8],
    gap: space[6],
  },
  body: { gap: space[3] },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  kind: { fontSize: typeSize.label, fontWeight: '900', letterSpacing: 1.2 },
  status: { fontSize: typeSize.labelLarge, fontWeight: '800' },
  title: { color: palette.ink.text, fontSize: typeSize.title, fontWeight: '800' },
  description: { color: palette.ink.muted, fontSize: typeSize.bodySmall, lineHeight: 19 },
  meta: { color: palette.ink.muted, fontSize: typeSize.label, fontWeight: '600' },
  refusal: { color: palette.photo.refused, fontSize: typeSize.label, fontWeight: '800' },
  actions: { flexDirection: 'row', gap: space[5] },
  action: {
    flex: 1,
    minHeight: 40,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line.card,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[5],
  },
  actionStrong: { backgroundColor: palette.ground.strongAction, borderColor: palette.accent },
  actionPressed: { opacity: 0.7 },
  actionText: { color: palette.ink.text, fontSize: typeSize.bodySmall, fontWeight: '800' },
});
