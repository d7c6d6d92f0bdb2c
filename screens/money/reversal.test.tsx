/*
 * Walks through undoing a wrong operation on rendered screens: booking the reversal from the
 * detail, opening a corrected entry from it, and how both records look in the lists. A reversal is
 * a separate operation with the negated amount, tied to its original by reversesId and by an id
 * made from the original's. The tests seed the store, press buttons by their visible text, then
 * read the store or the recorded router calls. The last part covers a reversal that another phone
 * booked first.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { reversalOf } from '../../contract/reversals';
import type { AppData, Operation, Role } from '../../core/records/types';
import { op, refusedBy } from '../../test/records';
import { resetRouter, routerCalls, setSearchParams } from '../../test/routerMock';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { NewOperationScreen } from './NewOperationScreen';
import { OperationDetailScreen } from './OperationDetailScreen';
import { OperationsScreen } from './OperationsScreen';

jest.mock('expo-router', () => require('../../test/routerMock').routerModule);
jest.mock('../../core/ports/config', () => ({ apiBaseUrl: 'https://workshop.test/api' }));

/**
 * Formatted money contains non-breaking spaces; this lets the expected text be written with
 * ordinary ones.
 */
const plain = (text: string) => text.replace(/\u00A0/g, ' ');

/**
 * The operation being undone in nearly every test. It is synced and has a note and a receipt, so
 * the tests can tell which fields a reversal or a correction takes over.
 */
const wrong: Operation = op('op-1', {
  kind: 'expense',
  place: 'cash',
  amount: 12500.5,
  category: 'Материалы',
  note: 'Счёт 17',
  date: '2024-05-05',
  author: 'Глеб',
  receiptUri: 'server:op-1.jpg',
  syncState: 'synced',
});

/**
 * The id must be in the route parameters before rendering, since the screen takes its operation
 * from there.
 */
function renderDetail(operations: Operation[], id: string, role: Role = 'accountant') {
  setSearchParams({ id });
  return renderWithStore(<OperationDetailScreen />, { data: { operations }, session: sessionFor(role) });
}

// The clock is fixed so that "Сегодня" means 12 May 2024, a week after the original's date, and
// the two cannot be confused. nextTick and setImmediate stay real so that asynchronous work can
// still finish under fake timers.
beforeEach(() => {
  resetRouter();
  jest.useFakeTimers({ now: new Date('2024-05-12T09:00:00.000Z'), doNotFake: ['nextTick', 'setImmediate'] });
});
// Puts the real clock back, so the fixed date does not reach past a test.
afterEach(() => jest.useRealTimers());

describe('"Сторнировать" on the detail', () => {
  it('asks with the amount, category and date, books the reversal on the chosen date, then offers the right one', async () => {
    const { store } = renderDetail([wrong], 'op-1');
    fireEvent.press(screen.getByText('Сторнировать'));
    // The category may also stand on the screen behind the dialog, so the search is limited to the
    // dialog's summary.
    const what = within(screen.getByTestId('reversal-what'));
    expect(screen.getAllByText('Сторнировать операцию?').length).toBeGreaterThan(0);
    expect(plain(String(what.getByText(/₽$/).props.children))).toBe('\u2212 12 500,50 ₽');
    expect(what.getByText('Материалы')).toBeOnTheScreen();
    expect(what.getByText('Операция от 5 мая 2024 г.')).toBeOnTheScreen();
    // The reversal's date is the original's until the date dialog changes it.
    expect(screen.getByRole('button', { name: 'Дата сторно: 5 мая 2024 г.' })).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('reversal-date'));
    fireEvent.press(screen.getByText('Сегодня'));
    expect(screen.getByRole('button', { name: 'Дата сторно: 12 мая 2024 г.' })).toBeOnTheScreen();
    await act(async () => {
      // The button on the screen and the one in the dialog have the same label; the last match is
      // the dialog's.
      fireEvent.press(screen.getAllByText('Сторнировать').at(-1)!);
    });

    // The new reversal is expected at the head of the list, before its original.
    const [reversal] = store.getSnapshot().data.operations;
    // The whole record is compared, so an extra field fails too: the original's receipt must not
    // come along. Kind and account stay the same and only the amount changes sign, so 12500.5 and
    // -12500.5 cancel out. The author is the signed-in user, not the original's.
    expect(reversal).toEqual({
      id: 'reversal-op-1',
      kind: 'expense',
      place: 'cash',
      amount: -12500.5,
      category: 'Материалы',
      note: 'Сторно: Счёт 17',
      date: '2024-05-12',
      author: 'Дядя Сеня',
      syncState: 'local',
      reversesId: 'op-1',
    });
    // A reversal is an ordinary local change and has to be sent to the server.
    expect(store.hasPendingChanges()).toBe(true);
    // Once reversed, an operation cannot be reversed again; a link to its reversal takes the
    // button's place.
    expect(screen.queryByText('Сторнировать')).toBeNull();
    expect(within(screen.getByTestId('reversal-link')).getByText('Сторнирована')).toBeOnTheScreen();
    expect(within(screen.getByTestId('reversal-link')).getByText('12 мая 2024 г.')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('reversal-link'));
    fireEvent.press(screen.getByText('Ввести верную'));
    // The correction route carries the original's id, not the reversal's, because the form is
    // filled from the original.
    expect(routerCalls).toEqual([
      { op: 'push', target: '/operation/reversal-op-1' },
      { op: 'push', target: { pathname: '/new-operation', params: { correcting: 'op-1' } } },
    ]);
  });

  // A date picked before cancelling must not survive: the dialog starts over from 5 May, not from
  // the 12 May chosen earlier.
  it('"Отмена" books nothing, and the dialog opens again on the original\u2019s date', () => {
    const { store } = renderDetail([wrong], 'op-1', 'owner');
    fireEvent.press(screen.getByText('Сторнировать'));
    fireEvent.press(screen.getByTestId('reversal-date'));
    fireEvent.press(screen.getByText('Сегодня'));
    expect(screen.getByRole('button', { name: 'Дата сторно: 12 мая 2024 г.' })).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Отмена'));
    expect(store.getSnapshot().data.operations).toEqual([wrong]);
    expect(screen.queryByTestId('reversal-what')).toBeNull();
    fireEvent.press(screen.getByText('Сторнировать'));
    expect(screen.getByRole('button', { name: 'Дата сторно: 5 мая 2024 г.' })).toBeOnTheScreen();
  });

  // [who, the operations, the one shown, whether "Сторнировать" is offered]
  it.each<[string, Role, Operation[], string, boolean]>([
    ['the owner, an operation not yet reversed', 'owner', [wrong], 'op-1', true],
    ['an employee never', 'employee', [wrong], 'op-1', false],
    ['an operation reversed already', 'accountant', [reversalOf(wrong, '2024-05-06', 'Глеб'), wrong], 'op-1', false],
    ['a reversal itself', 'accountant', [reversalOf(wrong, '2024-05-06', 'Глеб'), wrong], 'reversal-op-1', false],
    ['an operation the server refused', 'accountant', [refusedBy(op('x'), 'Поле «сумма»: не число')], 'x', false],
  ])('%s', (_name, role, operations, id, offered) => {
    renderDetail(operations, id, role);
    // The button is looked for with a query that returns null, so one assertion serves both
    // outcomes.
    expect(screen.queryByText('Сторнировать') !== null).toBe(offered);
  });

  // The link works in both directions, but the correction is offered only on the original. With
  // the original absent, the link stays and says so.
  it('the reversal links back to the operation it reverses, and says so when the phone lacks it', () => {
    const reversal = reversalOf(wrong, '2024-05-06', 'Глеб');
    renderDetail([reversal, wrong], 'reversal-op-1');
    const link = within(screen.getByTestId('reversal-link'));
    expect(link.getByText('Сторно операции от')).toBeOnTheScreen();
    expect(link.getByText('5 мая 2024 г.')).toBeOnTheScreen();
    expect(screen.queryByText('Ввести верную')).toBeNull();
    fireEvent.press(screen.getByTestId('reversal-link'));
    expect(routerCalls).toEqual([{ op: 'push', target: '/operation/op-1' }]);
    // The first screen has to go before the second render, or the searches would not be about the
    // new data.
    screen.unmount();
    renderDetail([reversal], 'reversal-op-1');
    expect(within(screen.getByTestId('reversal-link')).getByText('операция не на устройстве')).toBeOnTheScreen();
  });
});

describe('"Ввести верную"', () => {
  // The reversal must be in the store along with the original, since only a reversed operation
  // fills the form.
  it('opens "Новая операция" filled with the reversed operation\u2019s fields; the save is a new operation', async () => {
    setSearchParams({ correcting: 'op-1' });
    const data: Partial<AppData> = { operations: [reversalOf(wrong, '2024-05-06', 'Глеб'), wrong] };
    const { store } = renderWithStore(<NewOperationScreen />, { data, session: sessionFor('owner') });
    // The number 12500.5 is shown with a decimal comma and no grouping, as the user would type it.
    expect(screen.getByLabelText('Сумма').props.value).toBe('12500,5');
    expect(screen.getByLabelText('Категория').props.value).toBe('Материалы');
    expect(screen.getByLabelText('Комментарий').props.value).toBe('Счёт 17');
    expect(screen.getByRole('button', { name: 'Дата: 5 мая 2024 г.' })).toBeOnTheScreen();
    // A comma is accepted on input: '1250,5' is saved as 1250.5.
    fireEvent.changeText(screen.getByLabelText('Сумма'), '1250,5');
    await act(async () => {
      fireEvent.press(screen.getByText('Сохранить операцию'));
    });
    const [saved] = store.getSnapshot().data.operations;
    expect(saved).toMatchObject({ kind: 'expense', place: 'cash', amount: 1250.5, category: 'Материалы', date: '2024-05-05' });
    // Unlike the reversal, the corrected entry keeps the original's receipt.
    expect(saved.receiptUri).toBe('server:op-1.jpg');
    // The correction must not pass for a reversal, so neither the id prefix nor reversesId may
    // appear on it.
    expect(saved.id).not.toMatch(/^reversal-/);
    expect(saved).not.toHaveProperty('reversesId');
  });

  // The parameter alone is not enough: without a reversal beside the operation, the form opens
  // empty.
  it('an operation not reversed fills nothing', () => {
    setSearchParams({ correcting: 'op-1' });
    renderWithStore(<NewOperationScreen />, { data: { operations: [wrong] }, session: sessionFor('owner') });
    expect(screen.getByLabelText('Сумма').props.value).toBe('');
  });
});

describe('the lists', () => {
  it('both rows of a pair carry the mark "сторно", no other row does', () => {
    const other = op('other', { category: 'Аренда', date: '2024-05-07', syncState: 'synced' });
    renderWithStore(<OperationsScreen />, {
      data: { operations: [reversalOf(wrong, '2024-05-06', 'Глеб'), other, wrong] },
      session: sessionFor('accountant'),
    });
    // Looks inside one row only, so a mark on a neighbouring row cannot count for it.
    const marked = (id: string) => within(screen.getByTestId(`operation-row-${id}`)).queryByTestId('reversal-mark') !== null;
    expect([marked('op-1'), marked('reversal-op-1'), marked('other')]).toEqual([true, true, false]);
  });
});

describe('"Итоги месяца" on "Деньги"', () => {
  it.each<[Role, boolean]>([
    ['owner', true],
    ['accountant', true],
    ['employee', false],
  ])('for the %s: %p', (role, offered) => {
    // The role is set in both the stored data and the session, so the two agree.
    renderWithStore(<OperationsScreen />, { data: { currentRole: role }, session: sessionFor(role) });
    expect(screen.queryByText('Итоги месяца ›') !== null).toBe(offered);
  });
});

describe('a reversal another phone booked first', () => {
  it('the row says so, and the detail says whose was kept and what this phone had entered, until read', async () => {
    // The kept reversal has the id reversal-op-1, the same one this phone's own reversal would
    // have had. That shared id links the notice to it.
    const kept = { ...reversalOf(wrong, '2024-05-06', 'Глеб'), syncState: 'synced' as const };
    const data: Partial<AppData> = {
      operations: [kept, wrong],
      lostBookings: [
        { operationId: 'reversal-op-1', reversesId: 'op-1', amount: -12500.5, place: 'cash', author: 'Дядя Сеня', date: '2024-05-12' },
      ],
    };
    const list = renderWithStore(<OperationsScreen />, { data, session: sessionFor('accountant') });
    expect(
      within(screen.getByTestId('operation-row-reversal-op-1')).getByText('Операция уже сторнирована с другого телефона'),
    ).toBeOnTheScreen();
    // The list leaves before the detail is rendered from the same data with a store of its own.
    list.unmount();
    setSearchParams({ id: 'reversal-op-1' });
    const { store } = renderWithStore(<OperationDetailScreen />, { data, session: sessionFor('accountant') });
    // Both dates appear: 6 May is the kept reversal's and 12 May comes from the notice, so a
    // mix-up would show.
    const text = 'Операция уже сторнирована с другого телефона: Глеб, сторно от 6 мая 2024 г. Ваше сторно от 12 мая 2024 г. не записано.';
    expect(screen.getByText(text)).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Понятно' }));
    });
    expect(screen.queryByText(text)).toBeNull();
    // With its last notice read, the list is removed altogether and not left as an empty array.
    expect(store.getSnapshot().data.lostBookings).toBeUndefined();
  });
});
