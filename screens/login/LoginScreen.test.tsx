import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TEST_PINS } from '../../test/profiles';
import { resetRouter, routerCalls } from '../../test/routerMock';
import { palette } from '../../ui/palette';
import { LoginScreen } from './LoginScreen';

jest.mock('expo-router', () => require('../../test/routerMock').routerModule);

const mockLogin = jest.fn<Promise<void>, [string, string]>();
jest.mock('../../core/store/AppStoreProvider', () => ({ useStoreActions: () => ({ login: mockLogin }) }));

type Pending = { resolve: () => void; reject: (error: unknown) => void };

/**
 * Makes the next login call hang until the test settles it. The two functions are filled in when
 * login is called, so resolve or reject can be used only after a submit has reached it.
 */
function pendingLogin(): Pending {
  const pending = {} as Pending;
  mockLogin.mockImplementationOnce(
    () =>
      new Promise<void>((resolve, reject) => {
        pending.resolve = resolve;
        pending.reject = reject;
      }),
  );
  return pending;
}

const loginField = () => screen.getByLabelText('Имя или логин');
const pinField = () => screen.getByLabelText('PIN-код');
const button = () => screen.getByTestId('login-button');
const opacity = () => StyleSheet.flatten(button().props.style).opacity;

function type(name: string, pin: string) {
  fireEvent.changeText(loginField(), name);
  fireEvent.changeText(pinField(), pin);
}

beforeEach(() => {
  // mockReset drops recorded calls and also any prepared answers, so an unused pendingLogin cannot
  // leak into the next test.
  mockLogin.mockReset();
  resetRouter();
});

describe('LoginScreen', () => {
  it('shows every text of the screen', () => {
    render(<LoginScreen />);
    for (const text of [
      'Производство в понятных цифрах',
      'РАБОЧЕЕ ПРОСТРАНСТВО',
      'Добро пожаловать в мастерскую',
      'Финансы, первичка, задачи и явка команды — в одном приложении.',
      'Вход в QVR',
      'ИМЯ ИЛИ ЛОГИН',
      'PIN-КОД',
      'Войти',
      'Данные сохраняются на телефоне и синхронизируются с сервером при появлении интернета.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(loginField().props).toMatchObject({
      placeholder: 'Например: Глеб',
      autoCapitalize: 'none',
      autoCorrect: false,
      placeholderTextColor: palette.ink.faint,
    });
    expect(pinField().props).toMatchObject({
      placeholder: '••••',
      secureTextEntry: true,
      keyboardType: 'number-pad',
      placeholderTextColor: palette.ink.faint,
    });
  });

  // A login of spaces is trimmed to nothing and counts as missing, just like an empty one.
  it.each([
    { name: '', pin: '2580' },
    { name: '   ', pin: '2580' },
    { name: 'gleb', pin: '' },
    { name: '', pin: '' },
  ])('asks for both entries and calls nothing for login "$name" and PIN "$pin"', ({ name, pin }) => {
    render(<LoginScreen />);
    type(name, pin);
    fireEvent.press(button());
    expect(screen.getByText('Введите имя и PIN-код')).toBeTruthy();
    expect(mockLogin).not.toHaveBeenCalled();
  });

  it('passes the login trimmed and the PIN as typed, keeping the field as typed', async () => {
    mockLogin.mockResolvedValue();
    render(<LoginScreen />);
    type('  gleb  ', ' 25 80');
    // The async act waits for the promise of login, so the state changes after it are done before
    // the assertions.
    await act(async () => fireEvent.press(button()));
    // Only the outer spaces of the login go; the PIN keeps its spaces, inside and in front.
    expect(mockLogin.mock.calls).toEqual([['gleb', ' 25 80']]);
    expect(loginField().props.value).toBe('  gleb  ');
    // The form itself does not navigate after a successful sign-in.
    expect(routerCalls).toEqual([]);
  });

  it('runs one sign-in at a time with a spinner at 60 %, Enter in the PIN field submitting', async () => {
    const pending = pendingLogin();
    render(<LoginScreen />);
    type('gleb', TEST_PINS.gleb);
    fireEvent(pinField(), 'submitEditing');
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    expect(screen.queryByText('Войти')).toBeNull();
    expect(opacity()).toBe(0.6);
    // Two different guards are tried: the press meets a disabled button, while Enter still reaches
    // submit and is stopped there by the running ref.
    fireEvent.press(button());
    fireEvent(pinField(), 'submitEditing');
    expect(mockLogin).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
    expect(screen.getByText('Войти')).toBeTruthy();
    // The busy style is removed rather than set to 1, so no opacity is left at all.
    expect(opacity()).toBeUndefined();
  });

  it('keeps a pressed look at 82 % and 98 %', () => {
    render(<LoginScreen />);
    fireEvent(button(), 'pressIn');
    expect(StyleSheet.flatten(button().props.style)).toMatchObject({ opacity: 0.82, transform: [{ scale: 0.98 }] });
  });

  it('does not submit on Enter in the login field', () => {
    render(<LoginScreen />);
    type('gleb', TEST_PINS.gleb);
    fireEvent(loginField(), 'submitEditing');
    expect(mockLogin).not.toHaveBeenCalled();
  });

  // The last two failures carry no usable text, an empty message and a plain string, so the
  // fallback is shown. The first two messages pass through unchanged, and the status field plays
  // no part.
  it.each([
    { failure: Object.assign(new Error('Неверный логин или PIN-код'), { status: 401 }), shown: 'Неверный логин или PIN-код' },
    {
      failure: new Error('Сервер недоступен. Данные сохранены на устройстве.'),
      shown: 'Сервер недоступен. Данные сохранены на устройстве.',
    },
    { failure: new Error(''), shown: 'Не удалось войти' },
    { failure: 'сбой', shown: 'Не удалось войти' },
  ])('shows "$shown" after a failure and keeps both fields', async ({ failure, shown }) => {
    const pending = pendingLogin();
    render(<LoginScreen />);
    type('gleb', '1111');
    fireEvent.press(button());
    await act(async () => pending.reject(failure));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('Войти')).toBeTruthy();
    expect(loginField().props.value).toBe('gleb');
    expect(pinField().props.value).toBe('1111');
    expect(routerCalls).toEqual([]);
  });

  // Changing either field is enough, since both change handlers clear the error.
  it.each(['login', 'pin'] as const)('clears the error when one character is typed into the %s field', async (which) => {
    mockLogin.mockRejectedValue(new Error('Неверный логин или PIN-код'));
    render(<LoginScreen />);
    type('gleb', '1111');
    await act(async () => fireEvent.press(button()));
    expect(screen.getByText('Неверный логин или PIN-код')).toBeTruthy();
    if (which === 'login') fireEvent.changeText(loginField(), 'glebx');
    else fireEvent.changeText(pinField(), '11112');
    expect(screen.queryByText('Неверный логин или PIN-код')).toBeNull();
  });

  it('lets the fields be edited while the sign-in runs, typing clearing an old error', async () => {
    render(<LoginScreen />);
    fireEvent.press(button());
    expect(screen.getByText('Введите имя и PIN-код')).toBeTruthy();
    const pending = pendingLogin();
    type('gleb', TEST_PINS.gleb);
    fireEvent.press(button());
    // The edit comes after the submit, so the call keeps the values read at that time: login is
    // seen once with "gleb", although the field already says "senya".
    fireEvent.changeText(loginField(), 'senya');
    expect(loginField().props.value).toBe('senya');
    await act(async () => pending.resolve());
    expect(mockLogin.mock.calls).toEqual([['gleb', TEST_PINS.gleb]]);
  });
});
