/*
 * Draws the banner that offers a page reload, with one button to accept and one to postpone. It
 * holds no state and does neither thing itself: both presses go straight to the owner's callbacks.
 * The owner therefore decides when to reload, when to take the banner away and when to say what is
 * being waited for.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AssetAction } from './AssetAction';
import { palette } from './palette';
import { space } from './space';
import { typeSize } from './typeSize';

/**
 * `holding` is a finished sentence shown as it is, and without it the line is left out.
 */
type Props = { onReload: () => void; onLater: () => void; holding?: string };

/**
 * The web app's offer to reload into a newer build; the page keeps running the old one until then.
 * `holding`: what the reload asked for still waits on.
 */
export function NewBuildBanner({ onReload, onLater, holding }: Props) {
  // The alert role lets screen readers announce the banner when it appears, without moving focus.
  // "Обновить" stays pressable while `holding` is shown, so `onReload` can be called again during
  // the wait.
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

/**
 * The reload button takes all the width that "Позже" leaves in the row.
 */
const styles = StyleSheet.create({
  banner: {
    backgroundColor: palette.ground.dialog,
    borderBottomColor: palette.line.dialog,
    borderBottomWidth: 1,
    paddingHorizontal: space[8],
    paddingTop: space[7],
    paddingBottom: space[6],
    gap: space[3],
  },
  title: { color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '800' },
  text: { color: palette.ink.muted, fontSize: typeSize.labelLarge, lineHeight: 18 },
  holding: { color: palette.accent, fontSize: typeSize.labelLarge, fontWeight: '800', lineHeight: 18 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[6], marginTop: space[3] },
  reload: { flex: 1 },
  later: { paddingHorizontal: space[8], paddingVertical: space[7] },
  pressed: { opacity: 0.7 },
  laterText: { color: palette.ink.muted, fontSize: typeSize.body, fontWeight: '700' },
});
