/*
 * Lists the days and pay of each team member for a month, with a closing row of sums. The rows
 * arrive already grouped and ordered, so this code only adds them up and draws them through one
 * shared row component.
 */
import { StyleSheet, Text, View } from 'react-native';

import { money } from '../../core/records/formats';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { daysText, type TeamMember } from './monthFigures';

export function TeamMonth({ team }: { team: TeamMember[] }) {
  // An empty team gets a message in place of a table whose only row would be a total of zeros.
  if (team.length === 0) return <Text style={styles.none}>Отметок явки за этот месяц нет</Text>;
  // The totals come from the same numbers as the rows: 0.75 and 1.5 days with pay of 1575 and 3150
  // give 2.25 days and 4725.
  const days = team.reduce((sum, p) => sum + p.days, 0);
  const pay = team.reduce((sum, p) => sum + p.pay, 0);
  return (
    <View style={styles.table}>
      {team.map((person) => (
        <Row key={`${typeof person.employeeId}:${String(person.employeeId)}`} name={person.name} days={person.days} pay={person.pay} />
      ))}
      <Row name="Итого" days={days} pay={pay} total />
    </View>
  );
}

/**
 * `total` switches the row to the ruled, heavier look and to a fixed test id, so the sum is found
 * without relying on its caption.
 */
function Row({ name, days, pay, total = false }: { name: string; days: number; pay: number; total?: boolean }) {
  return (
    <View style={[styles.row, total ? styles.total : null]} testID={total ? 'team-total' : `team-${name}`}>
      <Text style={[styles.name, total ? styles.strong : null]} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.days}>{`${daysText(days)} дн.`}</Text>
      <Text style={[styles.pay, total ? styles.strong : null]}>{money(pay)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  table: { gap: space[1] },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[5], minHeight: 36 },
  total: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.line.border, marginTop: space[2], paddingTop: space[2] },
  name: { flex: 1, color: palette.ink.text, fontSize: typeSize.bodySmall, fontWeight: '700' },
  strong: { fontWeight: '900' },
  days: { color: palette.ink.muted, fontSize: typeSize.labelLarge, fontWeight: '700' },
  pay: { color: palette.ink.text, fontSize: typeSize.bodySmall, fontWeight: '800', minWidth: 110, textAlign: 'right' },
  none: { color: palette.ink.muted, fontSize: typeSize.bodySmall, textAlign: 'center', paddingVertical: space[6] },
});
