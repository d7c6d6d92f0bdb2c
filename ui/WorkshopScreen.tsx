/*
 * Lays out the common frame of a screen: a scrolling column with a header row, then the caller's
 * content, and optionally the bottom bar. The header is part of the scrolled content, so it moves
 * away with it, while the bar is a sibling of the scroll view and stays in place. The footer flag
 * decides both whether the bar is drawn and how much room is left under the content, so the two
 * can't disagree.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomNav } from './BottomNav';
import { focusClearance } from './focusClearance';
import { Glyph } from './Glyph';
import { goBack } from './goBack';
import { palette } from './palette';
import { space } from './space';
import { typeSize } from './typeSize';
import { useInsets } from './useInsets';

/**
 * Only the title is required. By default a screen has the bottom bar and shows the mark in the
 * header's square.
 */
type Props = {
  title: string;
  /**
   * A small line above the title; absent or empty, it takes no space.
   */
  eyebrow?: string;
  footer?: boolean;
  /**
   * Puts a back button where the mark would stand. Both use the same square style, so the title
   * starts at the same place either way.
   */
  back?: boolean;
  children?: ReactNode;
};

// Room left under the content so its end stays clear of the bar lying over the frame.
const barClearance = 104;
/**
 * Used when no bar is drawn, as plain space under the last item.
 */
const plainClearance = 24;

export function WorkshopScreen({ title, eyebrow, footer = true, back = false, children }: Props) {
  const router = useRouter();
  const insets = useInsets();
  // The bottom inset is added to the room, not compared with it: an inset of 34 gives 138 with the
  // bar and 58 without. The same number goes to focusClearance and to the content's bottom
  // padding, so change it here and not in one of them.
  const clearance = (footer ? barClearance : plainClearance) + insets.bottom;
  // Taps are "handled" while the keyboard is open, so a button in the content reacts to the first
  // tap instead of that tap only closing the keyboard. The top padding is the inset, but at least
  // 12.
  return (
    <View style={styles.frame}>
      <ScrollView
        style={[styles.scroll, focusClearance(clearance)]}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingTop: Math.max(insets.top, 12), paddingBottom: clearance }}
        testID="workshop-scroll"
      >
        <View style={styles.column} testID="workshop-column">
          <View style={styles.header}>
            {back ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Назад"
                onPress={() => goBack(router)}
                style={({ pressed }) => [styles.square, styles.back, pressed ? styles.pressed : null]}
              >
                <Glyph style={styles.backGlyph}>‹</Glyph>
              </Pressable>
            ) : (
              <View style={[styles.square, styles.mark]}>
                <Text style={styles.markText}>QVR</Text>
              </View>
            )}
            <View style={styles.heading} testID="workshop-heading">
              {eyebrow ? <Text style={styles.eyebrow}>{eyebrow}</Text> : null}
              <Text style={styles.title} accessibilityRole="header">
                {title}
              </Text>
            </View>
          </View>
          {children}
        </View>
      </ScrollView>
      {footer ? <BottomNav /> : null}
    </View>
  );
}

/**
 * The column fills a phone's width and stops at 620, centred, on wider screens. The heading has
 * flex 1, so a long title wraps beside the square instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: palette.ground.frame },
  scroll: { flex: 1 },
  column: { width: '100%', maxWidth: 620, alignSelf: 'center', paddingHorizontal: space[8], gap: space[8] },
  header: { flexDirection: 'row', alignItems: 'center', gap: space[6], marginBottom: space[2] },
  square: { width: 46, height: 46, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  mark: { backgroundColor: palette.accent },
  markText: { color: palette.onAccent, fontSize: typeSize.labelLarge, fontWeight: '900', letterSpacing: 0.5 },
  back: { borderWidth: 1, borderColor: palette.line.border, backgroundColor: palette.ground.card },
  backGlyph: { color: palette.ink.text, fontSize: typeSize.display, lineHeight: 32, fontWeight: '600', marginTop: -2 },
  pressed: { opacity: 0.7 },
  heading: { flex: 1, gap: space[1] },
  eyebrow: { color: palette.accent, fontSize: typeSize.labelSmall, fontWeight: '800', letterSpacing: 1.6 },
  title: { color: palette.ink.text, fontSize: typeSize.headlineLarge, fontWeight: '900' },
});
