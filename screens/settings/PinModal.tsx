/*
 * Changes the PIN: the new one is typed twice, checked locally by `newPinError`, then passed with
 * the current one to `onSave`. Success clears the three fields, closes the dialog and confirms
 * with an alert; failure keeps the fields and shows the reason in the dialog.
 */
import { useRef, useState } from 'react';
import { Text, TextInput } from 'react-native';

import { showAlert } from '../../platform/alert/showAlert';
import { AssetAction } from '../../ui/AssetAction';
import { fieldStyle, placeholderColor } from '../../ui/fieldStyle';
import { DialogFrame, dialogText } from './DialogFrame';
import { failureMessage, newPinError } from './pinRules';

type PinModalProps = {
  visible: boolean;
  onClose: () => void;
  onSave: (currentPin: string, newPin: string) => Promise<void>;
};

export function PinModal({ visible, onClose, onSave }: PinModalProps) {
  const [currentPin, setCurrentPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [repeated, setRepeated] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Changes at once, unlike `busy`, which a second press could still see as false before the next
  // render.
  const running = useRef(false);

  const submit = async () => {
    if (running.current) return;
    // Checked before the lock is taken, so a refusal can return without having anything to
    // release.
    const refusal = newPinError(newPin, repeated);
    if (refusal !== undefined) {
      setError(refusal);
      return;
    }
    running.current = true;
    setBusy(true);
    setError('');
    try {
      await onSave(currentPin, newPin);
      // The fields are cleared by hand because closing only hides the dialog; its state lives as
      // long as the parent keeps it mounted.
      setCurrentPin('');
      setNewPin('');
      setRepeated('');
      onClose();
      showAlert('PIN изменён', 'Новый PIN-код сохранён.');
    } catch (failure) {
      setError(failureMessage(failure, 'Не удалось изменить PIN'));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // A function that returns an element, not a component: a component defined here would be a new
  // type on each render, and the field would remount and lose focus at every keystroke.
  const pinField = (value: string, onChange: (text: string) => void, placeholder: string) => (
    <TextInput
      style={fieldStyle}
      value={value}
      onChangeText={onChange}
      accessibilityLabel={placeholder}
      placeholder={placeholder}
      placeholderTextColor={placeholderColor}
      secureTextEntry
      keyboardType="number-pad"
      autoCorrect={false}
      autoCapitalize="none"
    />
  );

  return (
    <DialogFrame visible={visible} onClose={onClose} label="Изменить PIN-код">
      <Text style={dialogText.title}>Изменить PIN-код</Text>
      {pinField(currentPin, setCurrentPin, 'Текущий PIN')}
      {pinField(newPin, setNewPin, 'Новый PIN')}
      {pinField(repeated, setRepeated, 'Повторите новый PIN')}
      {error !== '' && (
        <Text testID="dialog-error" style={dialogText.error}>
          {error}
        </Text>
      )}
      <AssetAction title={busy ? 'Сохраняем…' : 'Сохранить PIN'} disabled={busy} onPress={() => void submit()} />
    </DialogFrame>
  );
}
