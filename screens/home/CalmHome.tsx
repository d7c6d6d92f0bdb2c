/*
 * Draws a pared-down home screen: the company balance, three actions and a link to the month. It
 * holds no state and reads no store; the balance comes in as a prop, and the buttons do nothing
 * but navigate.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { money } from '../../core/records/formats';
import { AssetAction } from '../../ui/AssetAction';
import { FitText } from '../../ui/FitText';
import { palette } from '../../ui/palette';
import { Panel } from '../../ui/Panel';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { WorkshopScreen } from '../../ui/WorkshopScreen';
import { MonthLink } from '../month/MonthLink';

/**
 * The total must already be worked out by the caller, as it is merely formatted here.
 */
export function CalmHome({ total }: { total: number }) {
  const router = useRouter();
  // The note under the buttons names the same three things as the actions above it, money, the
  // working day and a task, so a change to one calls for a change to the other. Navigation uses
  // push, which keeps this screen beneath the one it opens.
  return (
    <WorkshopScreen title="Спокойное производство" eyebrow="QVR · БЕЗ ЛИШНЕГО">
      <Panel>
        <Text style={styles.label}>ОСТАТОК КОМПАНИИ</Text>
        <FitText style={styles.total}>{money(total)}</FitText>
        <Text style={styles.hint}>Делаем сегодня — завтра будет больше.</Text>
      </Panel>
      <AssetAction title="Добавить расход или доход" icon="＋" onPress={() => router.push('/new-operation')} />
      <AssetAction title="Отметить явку" icon="✓" secondary onPress={() => router.push('/(tabs)/attendance')} />
      <AssetAction title="Поставить задачу" icon="☑" secondary onPress={() => router.push('/new-task')} />
      <View style={styles.note}>
        <Text style={styles.noteTitle}>Сегодня достаточно трёх вещей</Text>
        <Text style={styles.noteText}>Зафиксировать деньги, отметить рабочий день и не потерять важную задачу.</Text>
      </View>
      <MonthLink />
    </WorkshopScreen>
  );
}

/**
 * The label takes its colour from the calm balance entry of the palette, not from a prop.
 */
const styles = StyleSheet.create({
  label: { color: palette.balance.calm, fontSize: typeSize.labelSmall, fontWeight: '900', letterSpacing: 1.6 },
  total: { color: palette.ink.text, fontSize: typeSize.figure, fontWeight: '900' },
  hint: { color: palette.ink.muted, fontSize: typeSize.bodySmall, fontStyle: 'italic' },
  note: {
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.line.card,
    backgroundColor: palette.ground.card,
    padding: space[9],
    gap: space[3],
  },
  noteTitle: { color: palette.ink.text, fontSize: typeSize.titleSmall, fontWeight: '900' },
  noteText: { color: palette.ink.muted, fontSize: typeSize.bodySmall, lineHeight: 20 },
});
