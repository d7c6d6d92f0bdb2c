/*
 * Renders the settings row for due-date reminders. On mount it reads the notification access,
 * remindersLine turns that into a caption and a canAsk flag, and a press requests access while the
 * flag is set. The answer to a request lands in the same state, so the row redraws from it.
 */
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { REMINDER_TIME } from '../../contract/reminderHour';
import { reminderPlatform } from '../../platform/reminders/reminderScheduler';
import type { NotificationAccess } from '../../platform/reminders/reminderScheduler.types';
import { Glyph } from '../../ui/Glyph';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { remindersLine } from './remindersText';
import { settingsRow } from './settingsRow';

/** Due-date reminders: what the device allows, and the one place that asks for it. */
export function RemindersRow() {
  const [access, setAccess] = useState<NotificationAccess | undefined>(undefined);
  useEffect(() => {
    // The check may settle after the row has unmounted; cleanup clears this flag, and a late
    // answer or failure then leaves state alone.
    let live = true;
    reminderPlatform.access().then(
      (found) => live && setAccess(found),
      () => live && setAccess('unsupported'),
    );
    return () => {
      live = false;
    };
  }, []);
  // Access stays undefined until the first check settles, so remindersLine has to cope with that
  // value too.
  const line = remindersLine(access, Platform.OS === 'web');
  const ask = async () => {
    // A rejected request ends as 'unsupported', just like a failed check; onPress drops the
    // promise, so a rejection left uncaught here would go unhandled.
    try {
      setAccess(await reminderPlatform.requestAccess());
    } catch {
      setAccess('unsupported');
    }
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Напоминания о сроках. ${line.caption}`}
      disabled={!line.canAsk}
      onPress={() => void ask()}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.mark}>{REMINDER_TIME}</Text>
      <View style={styles.grow}>
        <Text style={styles.name}>Напоминания о сроках</Text>
        <Text style={styles.caption}>{line.caption}</Text>
      </View>
      {line.canAsk ? <Glyph style={styles.chevron}>›</Glyph> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: settingsRow,
  pressed: { opacity: 0.7 },
  grow: { flex: 1, gap: space[1] },
  mark: { color: palette.accent, fontSize: typeSize.body, fontWeight: '900', fontVariant: ['tabular-nums'] },
  name: { color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '800' },
  caption: { color: palette.ink.muted, fontSize: typeSize.labelLarge },
  chevron: { color: palette.ink.muted, fontSize: typeSize.headline, fontWeight: '700' },
});
