/*
 * Draws a pressable button whose background is a picture stretched to the button's size. Its one
 * piece of state is whether a finger is down, set by press-in and press-out and used only for the
 * look. The disabled flag overrides that look, removes the press handler and is reported to screen
 * readers.
 */
import { useState } from 'react';
import { ImageBackground, type ImageSourcePropType, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { FitText } from './FitText';
import { Glyph } from './Glyph';
import { skinFill } from './pictures';
import { space } from './space';
import { typeSize } from './typeSize';

export type SkinnedButtonProps = {
  skin: ImageSourcePropType;
  title: string;
  onPress: () => void;
  /**
   * Left out or empty, no glyph is drawn and the title is centred alone.
   */
  icon?: string;
  /** Colour of the glyph and the title. */
  tint: string;
  /**
   * Fixes the button's height; the picture fills whatever box results, so its proportions follow
   * this number and the width.
   */
  height: number;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  /**
   * Applied last, so it can override the height and the other button styles.
   */
  style?: StyleProp<ViewStyle>;
};

/** A full-width button dressed in a stretched skin picture, with a glyph and a title centred on it. */
export function SkinnedButton({
  skin,
  title,
  onPress,
  icon,
  tint,
  height,
  disabled = false,
  accessibilityLabel,
  testID,
  style,
}: SkinnedButtonProps) {
  // Combined with disabled in the style below, so a button disabled in the middle of a press shows
  // the disabled look and not both.
  const [pressed, setPressed] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      testID={testID}
      onPress={disabled ? undefined : onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={[styles.button, { height }, pressed && !disabled ? styles.pressed : null, disabled ? styles.disabled : null, style]}
    >
      <ImageBackground source={skin} resizeMode="stretch" style={styles.skin} imageStyle={[skinFill, styles.skinImage]}>
        <View style={styles.row}>
          {icon ? <Glyph style={[styles.icon, { color: tint }]}>{icon}</Glyph> : null}
          <FitText style={[styles.title, { color: tint }]}>{title}</FitText>
        </View>
      </ImageBackground>
    </Pressable>
  );
}

/**
 * The button clips to its rounded corners, so the square edges of the stretched picture don't
 * show. The title may shrink, which leaves the glyph its room in a narrow button.
 */
const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: 16, overflow: 'hidden' },
  pressed: { opacity: 0.82, transform: [{ scale: 0.98 }] },
  disabled: { opacity: 0.45 },
  skin: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: space[7] },
  skinImage: { borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[4] },
  icon: { fontSize: typeSize.titleLarge, fontWeight: '900' },
  title: { fontSize: typeSize.bodyLarge, fontWeight: '800', flexShrink: 1 },
});
