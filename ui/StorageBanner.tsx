import { type ReactNode, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useEntriesOnServer, useStorageState } from '../core/store/AppStoreProvider';
import { palette } from './palette';
import { space } from './space';
import { storageWarning } from './storageWarning';
import { typeSize } from './typeSize';
import { useInsets } from './useInsets';

/**
 * A thin bar over every screen while the device cannot save. It takes the top inset itself, so the
 * screens below it start right under it; the tree stays the same either way, so nothing below remounts.
 */
export function StorageBanner({ children }: { children?: ReactNode }) {
  const storage = useStorageState();
  const entriesOnServer = useEntriesOnServer();
  const insets = useInsets();
  const warning = storageWarning(storage, entriesOnServer);
  const shown = warning !== undefined;
  const below = useMemo(() => (shown ? { ...insets, top: 0 } : insets), [insets, shown]);
  return (
    <View style={styles.frame}>
      {warning ? (
        <View style={[styles.banner, { paddingTop: insets.top + 6 }]} accessibilityRole="alert" testID="storage-banner">
          <Text style={styles.title}>{warning.title}</Text>
          <Text style={styles.detail}>{warning.detail}</Text>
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
});
