import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert, Modal } from 'react-native';

import { AccountModal, type ChosenAccount } from './AccountModal';
import { PinModal } from './PinModal';

type Deferred = { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void };

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const senya: ChosenAccount = { login: 'senya', name: 'Дядя Сеня' };
const owner: ChosenAccount = { login: 'gleb', name: 'Владелец' };

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

const pinField = () => screen.getByPlaceholderText('PIN-код');

describe('AccountModal', () => {
  function renderAccount(account: ChosenAccount | undefined, onLogin: jest.Mock, onClose = jest.fn()) {
    const view = render(<AccountModal account={account} onLogin={onLogin} onClose={onClose} />);
    return { ...view, onClose };
  }

  test('shows the profile, focuses the PIN field, and an empty PIN does nothing', () => {
    const onLogin = jest.fn();
    renderAccount(senya, onLogin);
    expect(screen.getByText('Профиль: Дядя Сеня')).toBeTruthy();
    expect(pinField().props.autoFocus).toBe(true);
    expect(pinField().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByText('Переключить профиль'));
    fireEvent(pinField(), 'submitEditing');
    expect(onLogin).not.toHaveBeenCalled();
    expect(screen.queryByText('Не удалось войти')).toBeNull();
  });

  test('Enter submits once while busy; success clears the PIN and closes', async () => {
    const pending = deferred();
    const onLogin = jest.fn(() => pending.promise);
    const { onClose } = renderAccount(senya, onLogin);
    fireEvent.changeText(pinField(), ' 1357');
    fireEvent(pinField(), 'submitEditing');
    fireEvent(pinField(), 'submitEditing');
    fireEvent.press(screen.getByText('Проверяем…'));
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(onLogin).toHaveBeenCalledWith('senya', ' 1357');
    expect(screen.getByRole('button', { name: 'Проверяем…' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await act(async () => pending.resolve());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pinField().props.value).toBe('');
    expect(screen.getByText('Переключить профиль')).toBeTruthy();
  });

  test.each([
    ['the failure’s own message', new Error('Неверный PIN'), 'Неверный PIN'],
    ['the fallback for a failure without one', new Error(''), 'Не удалось войти'],
  ])('a failure shows %s and keeps the PIN', async (_name, failure, message) => {
    const onLogin = jest.fn(() => Promise.reject(failure));
    const { onClose } = renderAccount(senya, onLogin);
    fireEvent.changeText(pinField(), '0000');
    await act(async () => fireEvent.press(screen.getByText('Переключить профиль')));
    expect(screen.getByText(message)).toBeTruthy();
    expect(pinField().props.value).toBe('0000');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Переключить профиль')).toBeTruthy();
  });

  test('the error stays while typing and after reopening for another profile, until the next submission', async () => {
    const onLogin = jest.fn().mockRejectedValueOnce(new Error('Неверный PIN')).mockReturnValueOnce(deferred().promise);
    const view = renderAccount(senya, onLogin);
    fireEvent.changeText(pinField(), '0000');
    await act(async () => fireEvent.press(screen.getByText('Переключить профиль')));
    fireEvent.changeText(pinField(), '00001');
    expect(screen.getByText('Неверный PIN')).toBeTruthy();

    view.rerender(<AccountModal account={undefined} onLogin={onLogin} onClose={view.onClose} />);
    view.rerender(<AccountModal account={owner} onLogin={onLogin} onClose={view.onClose} />);
    expect(screen.getByText('Профиль: Владелец')).toBeTruthy();
    expect(pinField().props.value).toBe('00001');
    expect(screen.getByText('Неверный PIN')).toBeTruthy();

    fireEvent.press(screen.getByText('Переключить профиль'));
    expect(onLogin).toHaveBeenLastCalledWith('gleb', '00001');
    expect(screen.queryByText('Неверный PIN')).toBeNull();
  });

  test('a switch that ends after the dialog was closed still reports its error at the next opening', async () => {
    const pending = deferred();
    const onLogin = jest.fn(() => pending.promise);
    const view = renderAccount(senya, onLogin);
    fireEvent.changeText(pinField(), '1111');
    fireEvent.press(screen.getByText('Переключить профиль'));
    view.rerender(<AccountModal account={undefined} onLogin={onLogin} onClose={view.onClose} />);
    await act(async () => pending.reject(new Error('HTTP 502')));
    view.rerender(<AccountModal account={senya} onLogin={onLogin} onClose={view.onClose} />);
    expect(screen.getByText('HTTP 502')).toBeTruthy();
    expect(screen.getByText('Переключить профиль')).toBeTruthy();
  });
});

describe('PinModal', () => {
  const fields = () => ({
    current: screen.getByPlaceholderText('Текущий PIN'),
    next: screen.getByPlaceholderText('Новый PIN'),
    again: screen.getByPlaceholderText('Повторите новый PIN'),
  });

  function fill(current: string, next: string, again: string) {
    fireEvent.changeText(fields().current, current);
    fireEvent.changeText(fields().next, next);
    fireEvent.changeText(fields().again, again);
  }

  function renderPin(onSave: jest.Mock, visible = true, onClose = jest.fn()) {
    const view = render(<PinModal visible={visible} onSave={onSave} onClose={onClose} />);
    return { ...view, onClose };
  }

  test('three hidden fields, none focused, none submitting on Enter', () => {
    const onSave = jest.fn();
    renderPin(onSave);
    expect(screen.getByText('Изменить PIN-код')).toBeTruthy();
    for (const field of Object.values(fields())) {
      expect(field.props.secureTextEntry).toBe(true);
      expect(field.props.autoFocus).toBeFalsy();
    }
    fill('1111', '2222', '2222');
    fireEvent(fields().again, 'submitEditing');
    expect(onSave).not.toHaveBeenCalled();
  });

  const mismatch = 'Новые PIN-коды не совпадают';
  const badShape = 'Новый PIN должен содержать от 4 до 12 цифр';
  test.each([
    ['differ in one digit', '12345', '12346', mismatch],
    ['differ and are too short (mismatch first)', '12', '123', mismatch],
    ['are three digits, repeated', '123', '123', badShape],
    ['are thirteen digits, repeated', '1234567890123', '1234567890123', badShape],
    ['hold a letter', '12a45', '12a45', badShape],
  ])('new PINs that %s: refused', (_name, next, again, message) => {
    const onSave = jest.fn();
    renderPin(onSave);
    fill('1111', next, again);
    fireEvent.press(screen.getByText('Сохранить PIN'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
  });

  test.each([
    ['four digits', '', '2580'],
    ['twelve digits', '8642', '123456789012'],
  ])('%s pass, and the current PIN goes as typed even when empty', async (_name, current, next) => {
    const onSave = jest.fn(() => Promise.resolve());
    renderPin(onSave);
    fill(current, next, next);
    await act(async () => fireEvent.press(screen.getByText('Сохранить PIN')));
    expect(onSave).toHaveBeenCalledWith(current, next);
  });

  test('while saving the button reads "Сохраняем…"; success empties the fields, closes, then alerts', async () => {
    const pending = deferred();
    const order: string[] = [];
    const onSave = jest.fn(() => pending.promise);
    const onClose = jest.fn(() => order.push('close'));
    alertSpy.mockImplementation(() => order.push('alert'));
    renderPin(onSave, true, onClose);
    fill('1357', '2468', '2468');
    fireEvent.press(screen.getByText('Сохранить PIN'));
    fireEvent.press(screen.getByText('Сохраняем…'));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Сохраняем…' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await act(async () => pending.resolve());
    expect(order).toEqual(['close', 'alert']);
    expect(alertSpy).toHaveBeenCalledWith('PIN изменён', 'Новый PIN-код сохранён.');
    expect(Object.values(fields()).map((field) => field.props.value)).toEqual(['', '', '']);
    expect(screen.getByText('Сохранить PIN')).toBeTruthy();
  });

  test.each([
    ['the failure’s own message', new Error('Неверный текущий PIN'), 'Неверный текущий PIN'],
    ['the fallback', {}, 'Не удалось изменить PIN'],
  ])('a failure shows %s, keeps the texts, and stays across closing until the next submission', async (_n, failure, message) => {
    const onSave = jest.fn().mockRejectedValueOnce(failure).mockReturnValueOnce(deferred().promise);
    const view = renderPin(onSave);
    fill('0000', '2468', '2468');
    await act(async () => fireEvent.press(screen.getByText('Сохранить PIN')));
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.changeText(fields().current, '13579');
    expect(screen.getByText(message)).toBeTruthy();

    view.rerender(<PinModal visible={false} onSave={onSave} onClose={view.onClose} />);
    view.rerender(<PinModal visible onSave={onSave} onClose={view.onClose} />);
    expect(Object.values(fields()).map((field) => field.props.value)).toEqual(['13579', '2468', '2468']);
    expect(screen.getByText(message)).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Сохранить PIN'));
    expect(screen.queryByText(message)).toBeNull();
  });

  test('a change that succeeds after the dialog was closed still alerts', async () => {
    const pending = deferred();
    const onSave = jest.fn(() => pending.promise);
    const view = renderPin(onSave);
    fill('1357', '2468', '2468');
    fireEvent.press(screen.getByText('Сохранить PIN'));
    view.rerender(<PinModal visible={false} onSave={onSave} onClose={view.onClose} />);
    await act(async () => pending.resolve());
    expect(alertSpy).toHaveBeenCalledWith('PIN изменён', 'Новый PIN-код сохранён.');
  });
});

// The phone's hardware back button reaches a shown dialog as its Modal's onRequestClose.
describe("the system's back action", () => {
  test.each<[string, (onClose: () => void) => ReactElement, string]>([
    ['AccountModal', (onClose) => <AccountModal account={senya} onLogin={jest.fn()} onClose={onClose} />, 'Профиль: Дядя Сеня'],
    ['PinModal', (onClose) => <PinModal visible onSave={jest.fn()} onClose={onClose} />, 'Изменить PIN-код'],
  ])('closes %s, which is named by its title', (_name, dialog, label) => {
    const onClose = jest.fn();
    render(dialog(onClose));
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props['aria-label']).toBe(label);
    modal.props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
