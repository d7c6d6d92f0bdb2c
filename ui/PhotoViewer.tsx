/*
 * Shows one photo over the whole screen inside DialogLayer, with a round cross above it and a text
 * button below. The component holds no state: the owner passes visible and the photo reference,
 * and the cross, the button and the layer itself all report back through the same onClose. The
 * reference and token go through photoSource, which gives the picture component its source.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { photoSource } from '../core/client/api';
import { DialogLayer } from './DialogLayer';
import { Glyph } from './Glyph';
import { palette } from './palette';
import { space } from './space';
import { typeSize } from './typeSize';
import { useInsets } from './useInsets';

type Props = {
  visible: boolean;
  /**
   * May be absent. Without a usable reference nothing is drawn, even while visible is true.
   */
  uri?: string;
  token?: string;
  onClose: () => void;
};

/** Full-screen view of a stored photo, fitted whole; a "server:" photo loads with the bearer token. */
export function PhotoViewer({ visible, uri, token, onClose }: Props) {
  // Read before the early return below, because hooks must run in the same order on every render
  // and the reference can appear or vanish between renders.
  const insets = useInsets();
  // A record from storage or the server may hold something other than a text reference.
  if (typeof uri !== 'string' || uri === '') return null;
  // The insets are lower limits, not additions: a top inset of 40 gives a padding of 40, while a
  // top inset of 0 still leaves 12 above the cross.
  return (
    <DialogLayer visible={visible} onClose={onClose} label="Фотография" statusBarTranslucent>
      <View style={[styles.ground, { paddingTop: Math.max(insets.top, 12), paddingBottom: Math.max(insets.bottom, 16) }]}>
        <View style={styles.top}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Закрыть фотографию"
            onPress={onClose}
            style={({ pressed }) => [styles.cross, pressed ? styles.pressed : null]}
          >
            <Glyph style={styles.crossText}>×</Glyph>
          </Pressable>
        </View>
        <Image source={photoSource(uri, token)} contentFit="contain" style={styles.photo} testID="photo-viewer-image" />
        <Pressable accessibilityRole="button" onPress={onClose} style={({ pressed }) => [styles.close, pressed ? styles.pressed : null]}>
          <Text style={styles.closeText}>Закрыть</Text>
        </Pressable>
      </View>
    </DialogLayer>
  );
}

/**
 * The photo has flex 1, so it takes the height left between the cross row and the button, and
 * "contain" then fits the picture inside that box.
 */
const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: palette.ground.viewer, paddingHorizontal: space[8], gap: space[6] },
  top: { flexDirection: 'row', justifyContent: 'flex-end' },
  cross: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.ground.viewerCross,
    borderWidth: 1,
    borderColor: palette.line.border,
  },
  crossText: { color: palette.white, fontSize: typeSize.displaySmall, lineHeight: 30, fontWeight: '600' },
  photo: { flex: 1, width: '100%' },
  close: {
    alignSelf: 'center',
    paddingHorizontal: space[14],
    paddingVertical: space[6],
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.line.border,
    backgroundColor: palette.ground.viewerClose,
  },
  closeText: { color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '800' },
  pressed: { opacity: 0.75 },
});
