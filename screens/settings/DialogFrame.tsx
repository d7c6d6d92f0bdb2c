import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

type DialogFrameProps = {
  visible: boolean;
  onClose: () => void;
  onShow?: () => void;
  children: ReactNode;
};

/** Dimmed backdrop that closes the dialog, with a card whose taps never do. */
export function DialogFrame({ visible, onClose, onShow, children }: DialogFrameProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} onShow={onShow}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Закрыть">
        <Pressable style={styles.card} onPress={() => undefined} accessible={false}>
          <View style={styles.column}>{children}</View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export const dialogText = StyleSheet.create({
  title: { color: '#F4EFE6', fontSize: 20, fontWeight: '900' },
  hint: { color: '#9AA5AA', fontSize: 14, lineHeight: 20 },
  error: { color: '#FF9A8A', fontSize: 14, fontWeight: '700' },
});

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.7)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 20,
  },
  card: {
    width: '100%',
    maxWidth: 460,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.12)',
    backgroundColor: '#1A2023',
    padding: 18,
  },
  column: { gap: 12 },
});
