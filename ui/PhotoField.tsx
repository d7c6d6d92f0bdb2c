/*
 * Draws a form's photo block as one large button whose look and texts follow a single flag. It
 * neither takes nor shows the photo: the press goes to the owner, which sets `attached` once it
 * has one.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from './Glyph';
import { palette } from './palette';
import { space } from './space';
import { typeSize } from './typeSize';

type Props = {
  /**
   * Picks the frame, sign, title and hint together, so the four cannot disagree.
   */
  attached: boolean;
  /** Title and hint while no photo is attached. */
  emptyTitle: string;
  /**
   * Shown while empty; afterwards a fixed hint to retake the photo stands in its place.
   */
  emptyHint: string;
  attachedTitle: string;
  /**
   * Called in both states, so the owner must also handle a press that replaces a photo it already
   * holds.
   */
  onPress: () => void;
  testID?: string;
};

/** The photo block of a form: a dashed frame that asks for a photo, a solid green one once it holds one. */
export function PhotoField({ attached, emptyTitle, emptyHint, attachedTitle, onPress, testID }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.block, attached ? styles.attached : styles.empty, pressed ? styles.pressed : null]}
    >
      <Glyph style={[styles.sign, attached ? styles.signAttached : null]}>{attached ? '✓' : '▣'}</Glyph>
      <View style={styles.texts}>
        <Text style={styles.title}>{attached ? attachedTitle : emptyTitle}</Text>
        <Text style={styles.hint}>{attached ? 'Нажмите, чтобы переснять' : emptyHint}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The border width sits in the shared block style, so going from dashed to solid does not move the
 * content.
 */
const styles = StyleSheet.create({
  block: { flexDirection: 'row', alignItems: 'center', gap: space[7], padding: space[8], borderRadius: 16, borderWidth: 1.5 },
  empty: { borderStyle: 'dashed', borderColor: palette.ink.faint },
  attached: { borderStyle: 'solid', borderColor: palette.photo.attached, backgroundColor: palette.photo.attachedGround },
  pressed: { opacity: 0.75 },
  sign: { color: palette.ink.muted, fontSize: typeSize.headlineLarge, fontWeight: '900' },
  signAttached: { color: palette.photo.attached },
  texts: { flex: 1, gap: space[1] },
  title: { color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '800' },
  hint: { color: palette.ink.muted, fontSize: typeSize.labelLarge },
});
