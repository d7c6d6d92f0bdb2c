/*
 * Lays its children over a stretched background picture with rounded corners.
 */
import type { ReactNode } from 'react';
import { ImageBackground, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { pictures, skinFill } from './pictures';
import { space } from './space';

export function Panel({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  // `style` comes after the panel's own style, so a caller can override padding or gap; it does
  // not reach the picture, which is styled separately.
  return (
    <ImageBackground source={pictures.panel} resizeMode="stretch" style={[styles.panel, style]} imageStyle={[skinFill, styles.skin]}>
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderRadius: 20,
    overflow: 'hidden',
    padding: space[8],
    gap: space[5],
  },
  skin: { borderRadius: 20 },
});
