/*
 * Renders a link that pushes `/month`, or nothing when the signed-in user or the stored role may
 * not use the month view.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { mayUseMonthView } from '../../contract/rights';
import { useSession, useStoreSelector } from '../../core/store/AppStoreProvider';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';

/** The way into the month view from where the bookkeeper works; nothing for an employee. */
export function MonthLink() {
  const router = useRouter();
  const session = useSession();
  const currentRole = useStoreSelector((s) => s.data.currentRole);
  // Both roles have to allow it, the same test `MonthScreen` makes, so the link does not lead to a
  // redirect home. The check stands after the hooks because React needs them called in the same
  // order on every render.
  if (!session || !mayUseMonthView(session.user.role) || !mayUseMonthView(currentRole)) return null;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel="Итоги месяца"
      testID="month-link"
      hitSlop={8}
      onPress={() => router.push('/month')}
      style={({ pressed }) => [styles.link, pressed ? styles.pressed : null]}
    >
      <Text style={styles.text}>Итоги месяца ›</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'flex-start', paddingVertical: space[3] },
  pressed: { opacity: 0.7 },
  text: { color: palette.accent, fontSize: typeSize.bodySmall, fontWeight: '800' },
});
