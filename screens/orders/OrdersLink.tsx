/*
 * Renders a text link that opens the orders route, or nothing when the roles do not permit it.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { mayUseMonthView } from '../../contract/rights';
import { useSession, useStoreSelector } from '../../core/store/AppStoreProvider';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';

/** The way to the orders and wages, for the owner and the accountant only. */
export function OrdersLink() {
  const session = useSession();
  // Selects just the role, as the link needs nothing else from the app data.
  const role = useStoreSelector((s) => s.data.currentRole);
  const router = useRouter();
  // Session role and stored role must both pass, the same test the orders and wages screens make,
  // so the link does not lead to a screen that would redirect straight back.
  if (!session || !mayUseMonthView(session.user.role) || !mayUseMonthView(role)) return null;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel="Заказы и зарплата"
      hitSlop={8}
      onPress={() => router.push('/orders')}
      style={({ pressed }) => [styles.link, pressed ? styles.pressed : null]}
    >
      <Text style={styles.text}>Заказы и зарплата ›</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { paddingVertical: space[3] },
  text: { color: palette.accent, fontSize: typeSize.bodySmall, fontWeight: '800' },
  pressed: { opacity: 0.7 },
});
