/*
 * Gives the settings dialogs their common look: a centred card over a dimmed backdrop, inside
 * `DialogLayer`, which receives the visibility, the accessible name and the close and show
 * callbacks. The frame keeps no state, so closing takes effect only when the parent changes
 * `visible`.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { DialogLayer } from '../../ui/DialogLayer';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';

type DialogFrameProps = {
  visible: boolean;
  onClose: () => void;
  /** The dialog's accessible name, its title. */
  label: string;
  onShow?: () => void;
  children: ReactNode;
};

/** Dimmed backdrop that closes the dialog, with a card whose taps never do. */
export function DialogFrame({ visible, onClose, label, onShow, children }: DialogFrameProps) {
  // The innermost Pressable takes a touch, so the card's empty handler is what stops a tap on its
  // padding from reaching the backdrop's `onClose`. `accessible={false}` keeps the card from being
  // read as a single element that hides its fields.
  return (
    <DialogLayer visible={visible} onClose={onClose} label={label} onShow={onShow}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Закрыть">
        <Pressable style={styles.card} onPress={() => undefined} accessible={false}>
          <View style={styles.column}>{children}</View>
        </Pressable>
      </Pressable>
    </DialogLayer>
  );
}

export const dialogText = StyleSheet.create({
  title: { color: palette.ink.text, fontSize: typeSize.titleLarge, fontWeight: '900' },
  hint: { color: palette.ink.muted, fontSize: typeSize.bodySmall, lineHeight: 20 },
  error: { color: palette.error.line, fontSize: typeSize.bodySmall, fontWeight: '700' },
});

/**
 * The card fills the width inside the backdrop's padding and stops growing at 460.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: palette.ground.dialogBackdrop,
    justifyContent: 'center',
    alignItems: 'center',
    padding: space[10],
  },
  card: {
    width: '100%',
    maxWidth: 460,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.line.dialog,
    backgroundColor: palette.ground.dialog,
    padding: space[9],
  },
  column: { gap: space[6] },
});
