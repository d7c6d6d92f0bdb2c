/*
 * Drives the new operation form through its visible labels and checks three results: the alerts
 * shown, the operations in the store and the router calls. The router and the photo module are
 * replaced by mocks, while the store comes from the shared test fixture. Mock queues and router
 * records are shared by the tests, so they are reset before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Operation, Role } from '../../core/records/types';
import { unsavedForms } from '../../platform/newBuild/unsavedEntries';
import { resetRouter, routerCalls, setCanGoBack } from '../../test/routerMock';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { NewOperationScreen } from './NewOperationScreen';

// Jest lifts this call above the imports, so the factory loads its module with require instead of
// using an imported name.
jest.mock('expo-router', () => require('../../test/routerMock').routerModule);

// Each press of the photo block takes the next planned result: a file URI, or undefined for a cancel.
const mockShots: (string | undefined)[] = [];
/**
 * The "mock" prefix matters: Jest's hoisting rejects a factory that refers to outer variables
 * without it.
 */
const mockPhotoMessages: string[] = [];
jest.mock('../../platform/photos/attachPhoto', () => ({
  attachPhoto: async (message: string, onPhoto: (uri: string) => void) => {
    mockPhotoMessages.push(message);
    const shot = mockShots.shift();
    // A planned undefined and an empty queue act alike: the callback is not called, as with a
    // cancelled camera.
    if (shot) onPhoto(shot);
  },
}));

let alert: jest.SpyInstance;

beforeAll(() => {
  // A zone ahead of UTC makes the local date and the UTC date differ late in the UTC evening,
  // which the date test below depends on.
  process.env.TZ = 'Europe/Moscow';
});

beforeEach(() => {
  resetRouter();
  // Emptied in place, because the mock factory keeps using this same array.
  mockShots.length = 0;
  mockPhotoMessages.length = 0;
  // Replaced by a no-op that records its calls, so refusals can be read from alert.mock.calls.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alert.mockRestore();
  // Only the date test installs fake timers; restoring here covers it even when it fails halfway.
  jest.useRealTimers();
});

/**
 * Starts with no operations, so whatever a test finds in the store was saved by that test.
 */
function renderForm(role: Role = 'accountant') {
  return renderWithStore(<NewOperationScreen />, { data: { operations: [] }, session: sessionFor(role) });
}

const save = () => fireEvent.press(screen.getByText('Сохранить операцию'));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * The photo mock is asynchronous; awaiting act lets its callback update the form before the next
 * assertion.
 */
async function pressPhoto() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('document-photo'));
  });
}

describe('NewOperationScreen', () => {
  // Saves once empty and once filled. Two identical alerts show that the role is checked before
  // the entries, and that a refusal does not block the next press.
  it('refuses an employee first, even with an empty form, and stores nothing', () => {
    const { store } = renderForm('employee');
    save();
    type('Сумма', '500');
    type('Категория', 'Материалы');
    save();
    expect(alert.mock.calls).toEqual([
      ['Недостаточно прав', 'Финансовые операции доступны владельцу и дяде Сене.'],
      ['Недостаточно прав', 'Финансовые операции доступны владельцу и дяде Сене.'],
    ]);
    expect(store.getSnapshot().data.operations).toEqual([]);
    expect(routerCalls).toEqual([]);
  });

  // "1e400" is beyond the range of a JavaScript number and becomes Infinity. The unreadable case
  // fails on its currency sign, as a grouped amount with a decimal comma is accepted in the next
  // test.
  it.each([
    ['an empty form', '', ''],
    ['a zero amount', '0,00', 'Материалы'],
    ['an unreadable amount', '2 100,00 ₽', 'Материалы'],
    ['a non-finite amount', '1e400', 'Материалы'],
    ['a category of spaces', '100', '   '],
  ])('refuses %s with "Заполните операцию" and keeps the entries', (_, amount, category) => {
    const { store } = renderForm('owner');
    type('Сумма', amount);
    type('Категория', category);
    save();
    expect(alert).toHaveBeenCalledWith('Заполните операцию', 'Укажите сумму и категорию.');
    expect(store.getSnapshot().data.operations).toEqual([]);
    expect(routerCalls).toEqual([]);
    expect(screen.getByLabelText('Сумма').props.value).toBe(amount);
  });

  it('saves the built operation first in the store and goes back', async () => {
    const { store } = renderForm('accountant');
    fireEvent.press(screen.getByText('Доход'));
    type('Сумма', '12 500,50');
    type('Категория', '  Заказ кухни ');
    type('Комментарий', '  счёт 17 ');
    fireEvent.press(screen.getByText('Наличный'));
    // Two presses are planned: the first delivers a file, the second is a cancel that must leave
    // the first photo attached.
    mockShots.push('file:///docs/photos/first.jpg', undefined);
    await pressPhoto();
    expect(screen.getByText('Документ прикреплён')).toBeTruthy();
    await pressPhoto();
    expect(screen.getByText('Нажмите, чтобы переснять')).toBeTruthy();
    expect(mockPhotoMessages).toEqual([
      'Разрешите камеру для фотографирования первичных документов.',
      'Разрешите камеру для фотографирования первичных документов.',
    ]);
    save();
    expect(alert).not.toHaveBeenCalled();
    const [saved] = store.getSnapshot().data.operations as Operation[];
    // "12 500,50" is stored as 12500.5, the category and the note lose their outer spaces, and the
    // author comes from the session, not from a field.
    expect(saved).toEqual({
      id: expect.stringMatching(/^\d+-[0-9a-z]{1,7}$/),
      kind: 'income',
      place: 'cash',
      amount: 12500.5,
      category: 'Заказ кухни',
      note: 'счёт 17',
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      author: 'Дядя Сеня',
      receiptUri: 'file:///docs/photos/first.jpg',
      syncState: 'local',
    });
    expect(routerCalls).toEqual([{ op: 'back' }]);
  });

  it('stores the operation once when "Сохранить операцию" is pressed again before the form closes', () => {
    const { store } = renderForm('owner');
    type('Сумма', '100');
    type('Категория', 'Гвозди');
    save();
    // Both presses happen while the form is still mounted, since the mocked router does not remove
    // it.
    save();
    expect(store.getSnapshot().data.operations).toHaveLength(1);
    expect(routerCalls).toEqual([{ op: 'back' }]);
  });

  it('opened straight at its address, it saves and then shows the money tab instead of staying open', () => {
    // With no history to return to, going back must turn into a replace.
    setCanGoBack(false);
    const { store } = renderForm('owner');
    type('Сумма', '100');
    type('Категория', 'Гвозди');
    save();
    expect(store.getSnapshot().data.operations).toHaveLength(1);
    expect(routerCalls).toEqual([{ op: 'replace', target: '/(tabs)/operations' }]);
  });

  it('without a photo stores no receiptUri; a transfer takes either account', () => {
    const { store } = renderForm('owner');
    fireEvent.press(screen.getByText('Перевод'));
    type('Сумма', '-500');
    type('Категория', 'В кассу');
    save();
    const [saved] = store.getSnapshot().data.operations;
    // The minus sign is kept for a transfer, and "cashless" is the form's default account, as the
    // test does not touch that switch.
    expect(saved).toMatchObject({ kind: 'transfer', place: 'cashless', amount: -500, note: '', author: 'Глеб' });
    // Checked separately because the property must be absent, not merely undefined.
    expect('receiptUri' in saved).toBe(false);
  });

  it('starts from the UTC date east of UTC and takes a date from the dialog', () => {
    // 22:30 UTC on 5 May is already 01:30 on 6 May in Moscow, yet the form is expected to show 5
    // May.
    jest.useFakeTimers({ now: new Date('2024-05-05T22:30:00.000Z') });
    const { store } = renderForm('owner');
    const row = screen.getByRole('button', { name: 'Дата: 5 мая 2024 г.' });
    fireEvent.press(row);
    expect(screen.getByText('Дата операции')).toBeTruthy();
    fireEvent.press(screen.getByText('28 апреля 2024 г.'));
    expect(screen.queryByText('Дата операции')).toBeNull();
    expect(screen.getByText('28 апреля 2024 г.')).toBeTruthy();
    // Exponent notation is accepted too: "5e2" is stored as 500.
    type('Сумма', '5e2');
    type('Категория', 'Аренда');
    save();
    expect(store.getSnapshot().data.operations[0]).toMatchObject({ date: '2024-04-28', amount: 500 });
  });
});

describe('an update waiting on the form', () => {
  // An untouched form must not be listed, otherwise merely opening it would count as unsaved work.
  // Unmounting has to take the entry off the list.
  test('the form holds unsaved entries from the first typed one until it closes', () => {
    const view = renderForm();
    expect(unsavedForms()).toEqual([]);
    type('Сумма', '987,65');
    type('Категория', 'Недописанная');
    expect(unsavedForms()).toEqual(['Новая операция']);
    view.unmount();
    expect(unsavedForms()).toEqual([]);
  });
});
