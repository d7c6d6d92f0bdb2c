import type { ReactNode } from 'react';
import { Modal } from 'react-native';

import { useBackCloses } from './useBackCloses';

type Props = {
  visible: boolean;
  onClose: () => void;
  /** The dialog's accessible name. */
  label: string;
  onShow?: () => void;
  statusBarTranslucent?: boolean;
  children: ReactNode;
};

/** A dialog over the whole screen that fades in and out; the system's back action calls `onClose`. */
export function DialogLayer({ visible, onClose, label, onShow, statusBarTranslucent, children }: Props) {
  useBackCloses(visible, onClose);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      onShow={onShow}
      statusBarTranslucent={statusBarTranslucent}
      aria-label={label}
    >
      {children}
    </Modal>
  );
}
