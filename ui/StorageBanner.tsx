import { type ReactNode, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useDownload, useEntriesOnServer, useStorageState } from '../core/store/AppStoreProvider';
import { palette } from './palette';
import { space } from './space';
import { downloadNotice, storageWarning } from './storageWarning';
import { typeSize } from './typeSize';
import { useInsets } from './useInsets';

/**
 * A thin bar over every screen while the device cannot save, or, calmer, while a first download from the
 * server comes in pages (from sign-in to the first home and after). It takes the top inset itself, so the
 * screens below it start right under it; the tree stays the same either way, so nothing below remounts.
 */
export function StorageBanner({ children }: { children?: ReactNode }) {
  const storage = useStorageState();
  const entriesOnServer = useEntriesOnServer();
  const download = useDownload();
  const insets = useInsets();
  const warning = storageWarning(storage, entriesOnServer);
  const notice = warning ? undefined : downloadNotice(download);
  const shown = warning !== undefined || notice !== undefined;
  const below = useMemo(() => (shown ? { ...insets, top: 0 } : insets), [insets, shown]);
  return (
    <View style={styles.frame}>
      {warning ? (
        <View style={[styles.banner, { paddingTop: insets.top + 6 }]} accessibilityRole="alert" testID="storage-banner">
          <Text style={styles.title}>{warning.title}</Text>
          <Text style={styles.detail}>{warning.detail}</Text>
        </View>
      ) : null}
      {notice ? (
        <View style={[styles.banner, styles.download, { paddingTop: insets.top + 6 }]} testID="download-banner">
          <Text style={[styles.title, styles.downloadText]}>{notice.title}</Text>
          <Text style={[styles.detail, styles.downloadText]}>{notice.detail}</Text>
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={below}>
        <View style={styles.content}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: palette.ground.frame },
  banner: { backgroundColor: palette.accent, paddingHorizontal: space[8], paddingBottom: space[3], gap: 1 },
  title: { color: palette.onAccent, fontSize: typeSize.labelLarge, fontWeight: '900' },
  detail: { color: palette.onAccent, fontSize: typeSize.label, fontWeight: '600' },
  content: { flex: 1 },
  download: { backgroundColor: palette.ground.dialog },
  downloadText: { color: palette.sync.syncing },
});
