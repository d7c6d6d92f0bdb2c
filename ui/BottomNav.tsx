/*
 * Draws the bar of section buttons along the bottom edge and pushes the chosen section's route
 * through expo-router. The entries come from one fixed list, which sets their order, captions and
 * targets. The bar keeps no state and does not mark the current section.
 */
import { type Href, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from './palette';
import { useInsets } from './useInsets';

export type Nav = { label: string; icon: string; target: Href };

/**
 * `label` is the caption, the spoken name and the React key at once, so two entries must not share
 * one.
 */
export const navItems: Nav[] = [
  { label: 'Главная', icon: '▥', target: '/' },
  { label: 'Деньги', icon: '⇄', target: '/(tabs)/operations' },
  { label: 'Задачи', icon: '☑', target: '/(tabs)/tasks' },
  { label: 'Явка', icon: '●', target: '/(tabs)/attendance' },
  { label: 'Ещё', icon: '•••', target: '/(tabs)/settings' },
];

export function BottomNav() {
  const router = useRouter();
  // The bar pads its bottom by this inset but by no less than 7: an inset of 34 gives 34, an inset
  // of 0 gives 7.
  const { bottom } = useInsets();
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(bottom, 7) }]} testID="bottom-nav">
      {navItems.map((item) => (
        <Pressable
          key={item.label}
          accessibilityRole="button"
          accessibilityLabel={item.label}
          onPress={() => router.push(item.target)}
          style={({ pressed }) => [styles.item, pressed ? styles.pressed : null]}
        >
          <Text style={styles.icon}>{item.icon}</Text>
          <Text style={styles.label} numberOfLines={1}>
            {item.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The bar is positioned absolutely and takes no room in the layout, so a screen has to leave space
 * for it below its last content. `flex: 1` on the items gives them equal widths.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    paddingTop: 8,
    backgroundColor: palette.ground.bar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.line.rule,
  },
  item: { flex: 1, alignItems: 'center', gap: 3, paddingVertical: 4 },
  pressed: { opacity: 0.7 },
  icon: { color: palette.ink.text, fontSize: 18, fontWeight: '700' },
  label: { color: palette.ink.muted, fontSize: 11, fontWeight: '700' },
});
