/*
 * Shows whether entries are saved on the device and how much space they take. Mounting starts a
 * measurement through the store, whose result comes back by the space hook; storageLines then
 * combines it with the save state into a title, details and a warning flag.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useEntriesOnServer, useStorageSpace, useStorageState, useStoreActions } from '../../core/store/AppStoreProvider';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { settingsRow } from './settingsRow';
import { storageLines } from './storageText';

/** Under the sync block: whether the device holds what is shown, and its space, measured each time the screen opens. */
export function StorageLine() {
  const storage = useStorageState();
  const entriesOnServer = useEntriesOnServer();
  const storageSpace = useStorageSpace();
  const { checkStorageSpace } = useStoreActions();
  // Runs again whenever the action's identity changes, so it must stay stable between renders, or
  // each render would start another measurement.
  useEffect(() => {
    void checkStorageSpace();
  }, [checkStorageSpace]);
  // Each detail line also serves as its React key, so the lines must differ from one another.
  const { title, details, warning } = storageLines(storage, entriesOnServer, storageSpace);
  return (
    <View style={[styles.row, warning && styles.warningRow]} testID="storage-line">
      <View style={[styles.signal, { backgroundColor: warning ? palette.accent : palette.sync.synced }]} />
      <View style={styles.grow}>
        <Text style={[styles.title, warning && styles.warningTitle]}>{title}</Text>
        {details.map((line) => (
          <Text key={line} style={styles.caption}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * The warning styles follow the base ones in their arrays, which lets their colours override.
 */
const styles = StyleSheet.create({
  row: settingsRow,
  warningRow: { borderColor: palette.accent },
  signal: { width: 12, height: 12, borderRadius: 6 },
  grow: { flex: 1, gap: space[1] },
  title: { color: palette.ink.text, fontSize: typeSize.body, fontWeight: '800' },
  warningTitle: { color: palette.accent },
  caption: { color: palette.ink.muted, fontSize: typeSize.labelLarge },
});
