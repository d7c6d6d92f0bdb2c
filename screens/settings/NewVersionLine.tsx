import { Linking, Pressable, StyleSheet, Text } from 'react-native';

import { apiBaseUrl } from '../../core/ports/config';
import { useLatestApp } from '../../core/store/AppStoreProvider';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { ownAppVersion } from './appVersion';
import { newVersionNotice } from './newVersionNotice';

/** A quiet line under the sync block when the server offers a newer phone app; nothing otherwise. */
export function NewVersionLine() {
  const latestApp = useLatestApp();
  const notice = newVersionNotice(ownAppVersion(), latestApp, apiBaseUrl);
  if (!notice) return null;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={notice.text}
      // A phone that cannot open the browser leaves nothing to do: the line simply stays.
      onPress={() => void Linking.openURL(notice.url).catch(() => undefined)}
      style={({ pressed }) => [styles.line, pressed && styles.pressed]}
    >
      <Text style={styles.text}>{notice.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { paddingVertical: space[3], paddingHorizontal: space[2] },
  pressed: { opacity: 0.7 },
  text: { color: palette.accent, fontSize: typeSize.labelLarge, textDecorationLine: 'underline' },
});
