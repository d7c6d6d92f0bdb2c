/**
 * Lets the system's back action close a shown dialog. On the phone the dialog's Modal already hears the
 * hardware back button through its `onRequestClose`, so there is nothing more to do here.
 */
export function useBackCloses(visible: boolean, onClose: () => void): void {
  void visible;
  void onClose;
}
