import type { Operation } from '../../core/records/types';
import { palette } from '../../ui/palette';
import { homeModes, modeCardState, selectedFill } from './homeModes';
import { failureMessage, newPinError } from './pinRules';
import { displayName, initials, roleLine } from './profileText';
import { bytesText, storageLines } from './storageText';
import { heldBack, heldBackTitle, hostOf, photosRefusedTitle, recordsRefusedTitle, syncDetails, syncSignal } from './syncText';

describe('mode cards', () => {
  const finance = homeModes[1];
  const ledger = homeModes[0];

  test.each([
    ['owner on finance', 'owner', 'finance', finance, { selected: true, locked: false }],
    ['employee on ledger', 'employee', 'ledger', finance, { selected: false, locked: true }],
    ['employee whose stored mode is finance', 'employee', 'finance', finance, { selected: true, locked: true }],
    ['accountant, ledger card', 'accountant', 'ledger', ledger, { selected: true, locked: false }],
    ['employee, ledger card is never locked', 'employee', 'finance', ledger, { selected: false, locked: false }],
  ] as const)('%s', (_name, currentRole, interfaceMode, mode, expected) => {
    expect(modeCardState(mode, { currentRole, interfaceMode })).toEqual(expected);
  });

  test('selected fill is the accent with alpha 20', () => {
    expect(homeModes.map((mode) => selectedFill(mode.accent))).toEqual(
      [palette.mode.ledger, palette.mode.finance, palette.mode.feed, palette.mode.calm].map((accent) => `${accent}20`),
    );
  });
});

describe('current profile', () => {
  test.each([
    ['Глеб', 'ГЛ'],
    ['Дядя Сеня', 'ДЯ'],
    ['я', 'Я'],
    [' фома', ' Ф'],
    ['', 'QV'],
    [undefined, 'QV'],
    ['😀ёж', '😀Ё'],
  ])('initials of %p are %p', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  test.each([
    ['Глеб', 'Глеб'],
    ['', 'Пользователь'],
    [undefined, 'Пользователь'],
  ])('name %p is shown as %p', (name, expected) => {
    expect(displayName(name)).toBe(expected);
  });

  test.each([
    ['owner', 'Владелец · полный доступ'],
    ['accountant', 'Дядя Сеня · финансы и задачи'],
    ['employee', 'Сотрудник · явка и задачи'],
    ['director', 'Сотрудник · явка и задачи'],
    [undefined, 'Сотрудник · явка и задачи'],
  ])('role %p reads %p', (role, expected) => {
    expect(roleLine(role)).toBe(expected);
  });
});

describe('sync block', () => {
  test.each([
    ['syncing', palette.sync.syncing, 'Синхронизация…'],
    ['offline', palette.accent, 'Офлайн · данные на устройстве'],
    ['synced', palette.sync.synced, 'Все данные сохранены'],
    ['idle', palette.sync.synced, 'Готово к синхронизации'],
  ] as const)('%s', (status, color, title) => {
    expect(syncSignal(status)).toEqual({ color, title });
  });

  test.each([
    ['synced', heldBackTitle],
    ['idle', heldBackTitle],
    ['syncing', 'Синхронизация…'],
    ['offline', 'Офлайн · данные на устройстве'],
  ] as const)('with records held back, %s reads %p', (status, title) => {
    expect(syncSignal(status, true).title).toBe(title);
  });

  test.each([
    ['synced', false, palette.photo.refused, photosRefusedTitle],
    ['idle', false, palette.photo.refused, photosRefusedTitle],
    ['synced', true, palette.photo.refused, photosRefusedTitle],
    ['syncing', false, palette.sync.syncing, 'Синхронизация…'],
    ['offline', false, palette.accent, 'Офлайн · данные на устройстве'],
  ] as const)('with a photo refused, %s (records held back: %p) is %s %p', (status, recordsHeldBack, color, title) => {
    expect(syncSignal(status, recordsHeldBack, true)).toEqual({ color, title });
  });

  test.each([
    ['offline', false, palette.accent, 'Офлайн · не удалось сохранить на устройстве'],
    ['synced', false, palette.sync.synced, 'Все данные сохранены на сервере'],
    ['syncing', false, palette.sync.syncing, 'Синхронизация…'],
    ['idle', false, palette.sync.synced, 'Готово к синхронизации'],
    ['synced', true, palette.photo.refused, photosRefusedTitle],
  ] as const)('while the device cannot save, %s (a photo refused: %p) is %s %p', (status, photosRefused, color, title) => {
    expect(syncSignal(status, false, photosRefused, false, true)).toEqual({ color, title });
  });

  test.each([
    ['synced', false, false, recordsRefusedTitle],
    ['idle', true, false, recordsRefusedTitle],
    ['synced', false, true, photosRefusedTitle],
    ['offline', false, false, 'Офлайн · данные на устройстве'],
    ['syncing', false, false, 'Синхронизация…'],
  ] as const)('with a record refused, %s (held back %p, a photo refused %p) reads %p', (status, held, photos, title) => {
    expect(syncSignal(status, held, photos, true).title).toBe(title);
  });

  const operation = (syncState: Operation['syncState']) => ({ syncState }) as Operation;
  test.each([
    ['an employee with a local operation', 'employee', [operation('synced'), operation('local')], true],
    ['an employee with everything sent', 'employee', [operation('synced')], false],
    ['an employee without operations', 'employee', [], false],
    ['the owner with a local operation', 'owner', [operation('local')], false],
    ['the accountant with a local operation', 'accountant', [operation('local')], false],
    ['nobody signed in', undefined, [operation('local')], false],
  ] as const)('held back for %s: %p', (_name, role, operations, expected) => {
    expect(heldBack(operations, role)).toBe(expected);
  });

  test.each([
    ['https://qvr.example.ru/api', 'qvr.example.ru'],
    ['https://user:secret@qvr.example.ru:8443/api', 'qvr.example.ru'],
    ['http://127.0.0.1:8080/api', '127.0.0.1'],
    ['http://[::1]:8080/api', '[::1]'],
    ['HTTPS://Workshop.Local', 'Workshop.Local'],
  ])('host of %p is %p', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });

  test('details show the last exchange once there was one, the server before', () => {
    const dateTime = (iso: string) => `<${iso}>`;
    expect(syncDetails(undefined, 'https://qvr.example.ru/api', dateTime)).toBe('Сервер: qvr.example.ru');
    expect(syncDetails('2024-05-05T09:30:00.000Z', 'https://qvr.example.ru/api', dateTime)).toBe(
      'Последний обмен: <2024-05-05T09:30:00.000Z>',
    );
  });
});

describe('storage lines', () => {
  const KB = 1024;
  test.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1536, '1,5 КБ'],
    [10 * KB - 1, '10 КБ'],
    [10.4 * KB, '10 КБ'],
    [1023.6 * KB, '1 МБ'],
    [1.25 * KB ** 2, '1,3 МБ'],
    [3.4 * KB ** 3, '3,4 ГБ'],
    [2 * KB ** 5, '2048 ТБ'],
    [-5, '0 Б'],
  ])('%p bytes read %p', (bytes, text) => {
    expect(bytesText(bytes).replace(/\u00A0/g, ' ')).toBe(text);
  });

  const warning = 'Не удалось сохранить на устройстве: освободите место';
  test.each([
    ['saved, nothing measured', 'saved', false, undefined, { title: 'Данные сохранены на устройстве', details: [], warning: false }],
    [
      'saved, the phone tells only what is free',
      'saved',
      true,
      { free: 2048 },
      { title: 'Данные сохранены на устройстве', details: ['На устройстве свободно 2 КБ'], warning: false },
    ],
    [
      'unsaved, the entries only in memory',
      'unsaved',
      false,
      { used: 1024, free: 0 },
      {
        title: warning,
        details: ['Новые записи пока только в памяти приложения — не закрывайте его', 'На устройстве занято 1 КБ · свободно 0 Б'],
        warning: true,
      },
    ],
    [
      'unsaved, a sync took them all',
      'unsaved',
      true,
      undefined,
      { title: warning, details: ['Все записи уже сохранены на сервере'], warning: true },
    ],
  ] as const)('%s', (_name, storage, onServer, space, expected) => {
    const lines = storageLines(storage, onServer, space);
    expect({ ...lines, details: lines.details.map((line) => line.replace(/\u00A0/g, ' ')) }).toEqual(expected);
  });
});

describe('new PIN checks', () => {
  const mismatch = 'Новые PIN-коды не совпадают';
  const badShape = 'Новый PIN должен содержать от 4 до 12 цифр';
  test.each([
    ['differ in one digit', '1234', '1235', mismatch],
    ['differ and too short: mismatch comes first', '12', '123', mismatch],
    ['three digits', '123', '123', badShape],
    ['thirteen digits', '1234567890123', '1234567890123', badShape],
    ['a letter', '12a4', '12a4', badShape],
    ['a space', '1234 ', '1234 ', badShape],
    ['non-ASCII digits', '١٢٣٤', '١٢٣٤', badShape],
    ['empty', '', '', badShape],
    ['four digits', '1234', '1234', undefined],
    ['twelve digits', '123456789012', '123456789012', undefined],
  ])('%s', (_name, newPin, repeated, expected) => {
    expect(newPinError(newPin, repeated)).toBe(expected);
  });
});

describe('failureMessage', () => {
  test.each([
    ['an error with a message', new Error('Неверный PIN'), 'Неверный PIN'],
    ['an error without one', new Error(''), 'запасной'],
    ['a plain object with a message', { message: 'HTTP 502' }, 'HTTP 502'],
    ['a text', 'boom', 'запасной'],
    ['nothing', undefined, 'запасной'],
    ['a message that is no text', { message: 42 }, 'запасной'],
  ])('%s', (_name, error, expected) => {
    expect(failureMessage(error, 'запасной')).toBe(expected);
  });
});
