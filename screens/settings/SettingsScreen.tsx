/*
 * Draws the profile and settings screen: home mode cards, the current profile, profile switching,
 * synchronisation, reminders, PIN change and sign-out. Records, session and sync state come from
 * store hooks, and helpers turn them into text and colours during render. Presses go back through
 * store actions, whose results return by the same hooks. The screen's own state holds just which
 * dialog is open: a chosen account for AccountModal, a flag for PinModal.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hasRefusedPhotos } from '../../core/photos/photoRefusals';
import { apiBaseUrl } from '../../core/ports/config';
import { dateTime } from '../../core/records/formats';
import {
  useAppData,
  useDownload,
  useLastSyncAt,
  useSession,
  useStorageState,
  useStoreActions,
  useSyncStatus,
} from '../../core/store/AppStoreProvider';
import { downloadText } from '../../core/sync/pagedDownload';
import { hasRefusedRecords } from '../../core/sync/recordRefusals';
import { showAlert } from '../../platform/alert/showAlert';
import { AssetAction } from '../../ui/AssetAction';
import { FieldLabel } from '../../ui/FieldLabel';
import { Glyph } from '../../ui/Glyph';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { WorkshopScreen } from '../../ui/WorkshopScreen';
import { AccountModal, type ChosenAccount } from './AccountModal';
import { type HomeMode, homeModes, lockedCaption, modeCardState, selectedFill } from './homeModes';
import { NewVersionLine } from './NewVersionLine';
import { PinModal } from './PinModal';
import { displayName, fixedProfiles, initials, type Profile, roleLine } from './profileText';
import { RemindersRow } from './RemindersRow';
import { settingsRow } from './settingsRow';
import { StorageLine } from './StorageLine';
import { heldBack, syncDetails, syncSignal } from './syncText';

export function SettingsScreen() {
  const data = useAppData();
  const session = useSession();
  const syncStatus = useSyncStatus();
  const lastSyncAt = useLastSyncAt();
  const storage = useStorageState();
  const { setInterfaceMode, login, logout, changePin, syncNow } = useStoreActions();
  const download = useDownload();
  // Doubles as the dialog's open flag: undefined means no account dialog, and closing it sets
  // undefined again. Pressing a profile row signs nobody in; it only picks the account whose PIN
  // is asked for.
  const [chosen, setChosen] = useState<ChosenAccount | undefined>(undefined);
  const [pinOpen, setPinOpen] = useState(false);
  // Undefined without a session. The profile helpers take that case: the initials become QV, the
  // name 'Пользователь' and the role line that of an employee.
  const user = session?.user;
  // Each walks the lists: once per change of them, not at every word of the sync block.
  const held = useMemo(() => heldBack(data.operations, user?.role), [data.operations, user?.role]);
  const photosRefused = useMemo(() => hasRefusedPhotos({ operations: data.operations, tasks: data.tasks }), [data.operations, data.tasks]);
  // Taken apart so that the memo below depends on the four lists themselves. With data as the
  // dependency, a change of something else in it, such as the interface mode, would walk them all
  // again.
  const { operations, tasks, attendance, orders } = data;
  const recordsRefused = useMemo(
    () => hasRefusedRecords({ operations, tasks, attendance, orders }),
    [operations, tasks, attendance, orders],
  );
  // The sync status alone is not enough for the title: an exchange may succeed while operations
  // wait for another role or a photo was refused. An unsaved device state is passed in too, so
  // that syncSignal can weigh it with the rest.
  const signal = syncSignal(syncStatus, held, photosRefused, recordsRefused, storage === 'unsaved');

  // Locked cards are left pressable and end here, where the user is told why; returning early
  // keeps the stored mode unchanged.
  const pressMode = (mode: HomeMode, locked: boolean) => {
    if (locked) {
      showAlert('Режим недоступен', 'Финансовый пульт доступен владельцу и дяде Сене.');
      return;
    }
    setInterfaceMode(mode.id);
  };

  // Both dialogs stay in the tree at the end and are opened by their props, while the actions are
  // handed to them directly. Sync and sign-out are started with void: their promises are not
  // awaited here, and progress shows through the store hooks. The "онлайн" badge is constant text
  // and does not follow the sync status.
  return (
    <WorkshopScreen title="Профиль и настройки" eyebrow="QVR · СИСТЕМА">
      <FieldLabel>РЕЖИМ ГЛАВНОГО ЭКРАНА</FieldLabel>
      <View style={styles.grid} role="radiogroup" aria-label="Режим главного экрана">
        {homeModes.map((mode) => {
          // Both flags can be true together, for instance for an employee whose stored mode is
          // finance. The card then keeps its accent border, fill and tick, but is faded and shows
          // the locked caption in place of its own.
          const { selected, locked } = modeCardState(mode, data);
          return (
            <Pressable
              key={mode.id}
              testID={`mode-${mode.id}`}
              role="radio"
              accessibilityLabel={mode.name}
              aria-checked={selected}
              onPress={() => pressMode(mode, locked)}
              style={[
                styles.modeCard,
                selected && { borderColor: mode.accent, backgroundColor: selectedFill(mode.accent) },
                locked && styles.locked,
              ]}
            >
              <View style={[styles.modeBar, { backgroundColor: mode.accent }]} />
              <Text style={styles.modeName}>{mode.name}</Text>
              <Text style={styles.modeCaption}>{locked ? lockedCaption : mode.caption}</Text>
              {selected && <Glyph style={[styles.modeCheck, { color: mode.accent }]}>✓</Glyph>}
            </Pressable>
          );
        })}
      </View>

      <FieldLabel>ТЕКУЩИЙ ПРОФИЛЬ</FieldLabel>
      <View style={styles.current}>
        <View style={[styles.avatar, styles.currentAvatar]}>
          <Text testID="current-initials" style={styles.currentInitials}>
            {initials(user?.name)}
          </Text>
        </View>
        <View style={styles.grow}>
          <Text testID="current-name" style={styles.name}>
            {displayName(user?.name)}
          </Text>
          <Text style={styles.caption}>{roleLine(user?.role)}</Text>
        </View>
        <Text style={styles.online}>● онлайн</Text>
      </View>

      <FieldLabel>ПЕРЕКЛЮЧИТЬ ПРОФИЛЬ</FieldLabel>
      <View style={styles.rows}>
        {fixedProfiles.map((profile) => (
          <ProfileRow key={profile.login} profile={profile} onPress={() => setChosen({ login: profile.login, name: profile.name })} />
        ))}
      </View>

      <FieldLabel>СИНХРОНИЗАЦИЯ</FieldLabel>
      <View style={styles.row}>
        <View testID="sync-signal" style={[styles.signal, { backgroundColor: signal.color }]} />
        <View style={styles.grow}>
          <Text style={styles.name}>{signal.title}</Text>
          {download ? (
            <Text testID="download-progress" style={styles.caption}>
              {downloadText(download)}
            </Text>
          ) : null}
          <Text style={styles.caption}>{syncDetails(lastSyncAt, apiBaseUrl, dateTime)}</Text>
        </View>
      </View>
      <StorageLine />
      <AssetAction title="Синхронизировать сейчас" icon="⇄" secondary onPress={() => void syncNow()} />
      <NewVersionLine />

      <FieldLabel>НАПОМИНАНИЯ</FieldLabel>
      <RemindersRow />

      <FieldLabel>БЕЗОПАСНОСТЬ</FieldLabel>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Изменить PIN-код"
        onPress={() => setPinOpen(true)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <Glyph style={styles.pinMark}>●●●●</Glyph>
        <View style={styles.grow}>
          <Text style={styles.name}>Изменить PIN-код</Text>
          <Text style={styles.caption}>Текущий сеанс сохранится</Text>
        </View>
        <Glyph style={styles.chevron}>›</Glyph>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Выйти из приложения"
        onPress={() => void logout()}
        style={({ pressed }) => [styles.row, styles.signOut, pressed && styles.pressed]}
      >
        <Glyph style={styles.signOutIcon}>↪</Glyph>
        <Text style={styles.signOutText}>Выйти из приложения</Text>
      </Pressable>

      <AccountModal account={chosen} onLogin={login} onClose={() => setChosen(undefined)} />
      <PinModal visible={pinOpen} onSave={changePin} onClose={() => setPinOpen(false)} />
    </WorkshopScreen>
  );
}

/**
 * One fixed profile as a button. It knows nothing of the session, so the row of the profile
 * already in use looks and behaves like the others; what a press means is left to the caller.
 */
function ProfileRow({ profile, onPress }: { profile: Profile; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={profile.name}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.avatar, styles.profileAvatar]}>
        <Text style={styles.profileInitials}>{initials(profile.name)}</Text>
      </View>
      <View style={styles.grow}>
        <Text style={styles.name}>{profile.name}</Text>
        <Text style={styles.caption}>{profile.caption}</Text>
      </View>
      <Glyph style={styles.chevron}>›</Glyph>
    </Pressable>
  );
}

/**
 * The mode cards form two columns: two bases of 45 % fit in a row together with the gap, a third
 * would need 135 % and wraps, and flexGrow shares out the remaining width. The right padding of
 * modeName leaves room for the tick, which is positioned absolutely and would otherwise lie over a
 * long name. Round shapes have a radius of half their side: 44 and 22, 12 and 6.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space[5] },
  modeCard: {
    flexBasis: '45%',
    flexGrow: 1,
    minHeight: 112,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.idle.grey,
    backgroundColor: palette.idle.card,
    padding: space[6],
    gap: space[3],
  },
  locked: { opacity: 0.42 },
  modeBar: { width: 28, height: 4, borderRadius: 2 },
  modeName: { color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '900', paddingRight: space[9] },
  modeCaption: { color: palette.ink.muted, fontSize: typeSize.labelLarge, lineHeight: 18 },
  modeCheck: { position: 'absolute', top: 10, right: 12, fontSize: typeSize.title, fontWeight: '900' },
  current: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[6],
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.line.card,
    backgroundColor: palette.ground.card,
    padding: space[7],
  },
  rows: { gap: space[4] },
  row: settingsRow,
  pressed: { opacity: 0.7 },
  grow: { flex: 1, gap: space[1] },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  currentAvatar: { backgroundColor: palette.accent },
  currentInitials: { color: palette.ink.initialsOnAccent, fontSize: typeSize.bodyLarge, fontWeight: '900' },
  profileAvatar: { backgroundColor: palette.idle.grey },
  profileInitials: { color: palette.ink.initials, fontSize: typeSize.body, fontWeight: '800' },
  name: { color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '800' },
  caption: { color: palette.ink.muted, fontSize: typeSize.labelLarge },
  online: { color: palette.sync.synced, fontSize: typeSize.labelLarge, fontWeight: '800' },
  chevron: { color: palette.ink.muted, fontSize: typeSize.headline, fontWeight: '700' },
  signal: { width: 12, height: 12, borderRadius: 6 },
  pinMark: { color: palette.accent, fontSize: typeSize.bodySmall, fontWeight: '900', letterSpacing: 1 },
  signOut: { borderColor: palette.danger.border, backgroundColor: palette.danger.ground },
  signOutIcon: { color: palette.danger.icon, fontSize: typeSize.titleLarge, fontWeight: '900' },
  signOutText: { color: palette.danger.text, fontSize: typeSize.bodyLarge, fontWeight: '800' },
});
