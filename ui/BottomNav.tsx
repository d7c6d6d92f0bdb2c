/*
 * Draws a tab bar pinned to the bottom of the screen and moves the router to the pressed item's
 * address. The bar is built from one fixed list, and the router's current path decides which item
 * is reported to screen readers as selected. It keeps no state of its own: a change of path
 * renders it again.
 */
import { type Href, usePathname, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from './Glyph';
import { palette } from './palette';
import { space } from './space';
import { typeSize } from './typeSize';
import { useInsets } from './useInsets';

export type Nav = { label: string; icon: string; target: Href };

/**
 * The order here is the order on screen. Each label also serves as the React key and the spoken
 * name, so labels must stay distinct.
 */
export const navItems: Nav[] = [
  { label: 'Главная', icon: '▥', target: '/' },
  { label: 'Деньги', icon: '⇄', target: '/(tabs)/operations' },
  { label: 'Задачи', icon: '☑', target: '/(tabs)/tasks' },
  { label: 'Явка', icon: '●', target: '/(tabs)/attendance' },
  { label: 'Ещё', icon: '•••', target: '/(tabs)/settings' },
];

/** Whether the address shown is the item's own: the router's path leaves out the "(tabs)" group. */
export function isCurrentTab(target: Href, pathname: string): boolean {
  // The match is exact. '/(tabs)/tasks' becomes '/tasks' and fits that path alone, so a deeper
  // path such as '/tasks/7' selects no tab; '/' has no group to remove and is compared as it
  // stands. An address given as an object yields false.
  return typeof target === 'string' && target.replace('/(tabs)', '') === pathname;
}

// All five look the same; only readers are told which one is the current screen.
export function BottomNav() {
  const router = useRouter();
  const pathname = usePathname();
  // The bottom inset pads the bar, with 7 as the floor: an inset of 0 gives 7, one of 34 gives 34.
  const { bottom } = useInsets();
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(bottom, 7) }]} testID="bottom-nav" role="tablist" aria-label="Разделы">
      {navItems.map((item) => (
        <Pressable
          key={item.label}
          role="tab"
          aria-selected={isCurrentTab(item.target, pathname)}
          accessibilityLabel={item.label}
          onPress={() => router.push(item.target)}
          style={({ pressed }) => [styles.item, pressed ? styles.pressed : null]}
        >
          <Glyph style={styles.icon}>{item.icon}</Glyph>
          <Text style={styles.label} numberOfLines={1}>
            {item.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Being absolutely positioned, the bar takes no room in the layout, so a screen has to leave space
 * for it beneath its own content.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    paddingTop: space[4],
    backgroundColor: palette.ground.bar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.line.rule,
  },
  item: { flex: 1, alignItems: 'center', gap: 3, paddingVertical: space[2] },
  pressed: { opacity: 0.7 },
  icon: { color: palette.ink.text, fontSize: typeSize.title, fontWeight: '700' },
  label: { color: palette.ink.muted, fontSize: typeSize.labelSmall, fontWeight: '700' },
});
