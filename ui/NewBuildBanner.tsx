import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AssetAction } from './AssetAction';
import { palette } from './palette';

type Props = { onReload: () => void; onLater: () => void; holding?: string };

/**
 * The web app's offer to reload into a newer build; the page keeps running the old one until then.
 * `holding`: what the reload asked for still waits on.
 */
export function NewBuildBanner({ onReload, onLater, holding }: Props) {
  return (
    <View style={styles.banner} role="alert" testID="new-build">
      <Text style={styles.title}>Вышла новая версия QVR</Text>
      <Text style={styles.text}>Обновите страницу, чтобы перейти на неё. Данные на устройстве сохранятся.</Text>
      {holding ? (
        <Text style={styles.holding} testID="new-build-holding">
          {holding}
        </Text>
      ) : null}
      <View style={styles.row}>
        <AssetAction title="Обновить" onPress={onReload} style={styles.reload} />
        <Pressable accessibilityRole="button" onPress={onLater} style={({ pressed }) => [styles.later, pressed && styles.pressed]}>
          <Text style={styles.laterText}>Позже</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: palette.ground.dialog,
    borderBottomColor: palette.line.dialog,
    borderBottomWidth: 1,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 12,
    gap: 6,
  },
  title: { color: palette.ink.text, fontSize: 16, fontWeight: '800' },
  text: { color: palette.ink.muted, fontSize: 13, lineHeight: 18 },
  holding: { color: palette.accent, fontSize: 13, fontWeight: '800', lineHeight: 18 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 6 },
  reload: { flex: 1 },
  later: { paddingHorizontal: 16, paddingVertical: 14 },
  pressed: { opacity: 0.7 },
  laterText: { color: palette.ink.muted, fontSize: 15, fontWeight: '700' },
});
