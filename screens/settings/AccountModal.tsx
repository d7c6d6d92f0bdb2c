/*
 * Asks for the PIN of the chosen profile and passes it with the login to `onLogin`; the dialog is
 * visible while `account` is defined. On success the PIN is cleared and `onClose` called, and the
 * parent has to unset `account` there for the dialog to go. On failure the dialog stays open with
 * the typed PIN and a message.
 */
import { useRef, useState } from 'react';
import { Text, TextInput } from 'react-native';

import { AssetAction } from '../../ui/AssetAction';
import { fieldStyle, placeholderColor } from '../../ui/fieldStyle';
import { DialogFrame, dialogText } from './DialogFrame';
import { failureMessage } from './pinRules';

export type ChosenAccount = { login: string; name: string };

type AccountModalProps = {
  account: ChosenAccount | undefined;
  onClose: () => void;
  onLogin: (login: string, pin: string) => Promise<void>;
};

export function AccountModal({ account, onClose, onLogin }: AccountModalProps) {
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Two Enter presses can land before the busy flag is drawn; the ref closes that gap.
  const running = useRef(false);
  // Lets `onShow` focus the field once the dialog is actually on screen.
  const field = useRef<TextInput>(null);
  // The title stays on the last profile while the dialog fades out.
  const [shown, setShown] = useState(account);
  // Setting state during render makes React render again at once. The check stops that after one
  // pass, and skipping `undefined` is what keeps the last name.
  if (account !== undefined && account !== shown) setShown(account);

  const submit = async () => {
    if (running.current) return;
    // An empty PIN is ignored silently, with no message and no request.
    if (account === undefined || pin === '') return;
    running.current = true;
    setBusy(true);
    setError('');
    try {
      await onLogin(account.login, pin);
      setPin('');
      onClose();
    } catch (failure) {
      setError(failureMessage(failure, 'Не удалось войти'));
    } finally {
      // Runs after success and failure alike; otherwise one wrong PIN would block every later
      // attempt.
      running.current = false;
      setBusy(false);
    }
  };

  const title = `Профиль: ${shown?.name ?? ''}`;
  return (
    <DialogFrame visible={account !== undefined} onClose={onClose} label={title} onShow={() => field.current?.focus()}>
      <Text style={dialogText.title}>{title}</Text>
      <Text style={dialogText.hint}>Введите PIN этого пользователя. Текущий сеанс заменится только после успешного входа.</Text>
      <TextInput
        ref={field}
        style={fieldStyle}
        value={pin}
        onChangeText={setPin}
        accessibilityLabel="PIN-код"
        placeholder="PIN-код"
        placeholderTextColor={placeholderColor}
        secureTextEntry
        keyboardType="number-pad"
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        onSubmitEditing={() => void submit()}
        submitBehavior="submit"
      />
      {error !== '' && (
        <Text testID="dialog-error" style={dialogText.error}>
          {error}
        </Text>
      )}
      <AssetAction title={busy ? 'Проверяем…' : 'Переключить профиль'} disabled={busy} onPress={() => void submit()} />
    </DialogFrame>
  );
}
