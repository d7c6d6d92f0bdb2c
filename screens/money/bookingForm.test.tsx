/*
 * Drives the new-operation form through its two ways of being filled for the user: from a purchase
 * named in the `fromTask` route parameter, and from the code on a receipt. The form saves into a
 * real store, and the tests read the snapshot afterwards, so they check what is recorded as well
 * as what is shown. The camera and photo reader are replaced by a module mock that answers from
 * `mockScanner`, which a test sets before it presses the scan button. Alerts are caught by a spy.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Operation, Role, Task } from '../../core/records/types';
import { op, task } from '../../test/records';
import { resetRouter, routerCalls, setSearchParams } from '../../test/routerMock';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { NewOperationScreen } from './NewOperationScreen';

jest.mock('expo-router', () => require('../../test/routerMock').routerModule);

// What the attached photo holds, and what the next camera scan gives (undefined: cancelled).
const mockScanner = {
  inPhoto: new Map<string, string>(),
  next: undefined as { code: string | undefined; photoUri?: string } | undefined,
  scans: 0,
};
// This call is hoisted above the constant it uses. Jest allows that for names starting with
// `mock`, and it works because `mockScanner` is read only when the functions run, after it has
// been assigned.
jest.mock('../../platform/photos/receiptScanner', () => ({
  // A photo that is not in the map gives undefined, the same as a picture with no readable code.
  readReceiptPhoto: async (uri: string) => mockScanner.inPhoto.get(uri),
  useReceiptScanner: () => ({
    scan: async () => {
      // Counted so that a test can tell whether the camera was used at all.
      mockScanner.scans += 1;
      return mockScanner.next;
    },
    element: null,
  }),
}));

/**
 * The part of a receipt code that stays the same between tests. Each test adds the time `t`, the
 * sum `s` and the type `n`, where 1 ends as an expense and 2 as an income.
 */
const tail = 'fn=7284440500123456&i=48213&fp=3126709281';
/**
 * A finished purchase with a paid sum and a receipt, which gives the form everything it needs to
 * be saved without typing.
 */
const bought = task('glue', {
  kind: 'purchase',
  title: 'Клей ПВА',
  status: 'done',
  paidAmount: 4250,
  paidReceiptUri: 'server:paid-glue-a',
});

let alert: jest.SpyInstance;

// `mockScanner` is shared by the whole module, so answers and the scan count would leak from one
// test into the next without this.
beforeEach(() => {
  resetRouter();
  mockScanner.inPhoto.clear();
  mockScanner.next = undefined;
  mockScanner.scans = 0;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alert.mockRestore());

function renderForm(
  params: Record<string, string | undefined>,
  tasks: Task[] = [bought],
  operations: Operation[] = [],
  role: Role = 'accountant',
) {
  // The parameters go in before the render, because the form is already filled from them when it
  // opens.
  setSearchParams(params);
  return renderWithStore(<NewOperationScreen />, { data: { tasks, operations }, session: sessionFor(role) });
}

const field = (label: string) => screen.getByLabelText(label);
const save = () => fireEvent.press(screen.getByText('Сохранить операцию'));
/**
 * Both the photo reader and the scanner answer through promises. Awaiting the async `act` lets
 * them settle and the fields update before a test looks at them.
 */
const pressScan = () =>
  act(async () => {
    fireEvent.press(screen.getByText('Сканировать чек'));
  });

describe('booking a purchase', () => {
  test('the form opens filled from the purchase; one save books it and links both ways', () => {
    const { store } = renderForm({ fromTask: 'glue' });
    expect(screen.getByTestId('booked-purchase')).toHaveTextContent('Клей ПВА');
    expect(field('Сумма')).toHaveProp('value', '4250');
    expect(field('Категория')).toHaveProp('value', 'Клей ПВА');
    expect(field('Комментарий')).toHaveProp('value', 'Закупка: Клей ПВА');
    expect(screen.getByText('Документ прикреплён')).toBeOnTheScreen();
    save();
    const { operations, tasks } = store.getSnapshot().data;
    // The id is derived from the task, glue giving expense-glue. The link is written on both sides
    // by the one save: `purchaseTaskId` here and `expenseId` on the task.
    expect(operations[0]).toMatchObject({
      id: 'expense-glue',
      kind: 'expense',
      amount: 4250,
      purchaseTaskId: 'glue',
      receiptUri: 'server:paid-glue-a',
      author: 'Дядя Сеня',
      syncState: 'local',
    });
    expect(tasks[0].expenseId).toBe('expense-glue');
    expect(routerCalls).toEqual([{ op: 'back' }]);
  });

  test('an employee is refused as in any new operation', () => {
    const { store } = renderForm({ fromTask: 'glue' }, [bought], [], 'employee');
    save();
    // The form is filled from the purchase, so amount and category are in order and the refusal
    // can only come from the role.
    expect(alert).toHaveBeenCalledWith('Недостаточно прав', 'Финансовые операции доступны владельцу и дяде Сене.');
    expect(store.getSnapshot().data.operations).toEqual([]);
  });

  test('a purchase already booked, or unknown, opens the ordinary empty form', () => {
    // `bought` sets no `expenseId`, so it is the operation in the store that shows this purchase
    // as booked.
    renderForm({ fromTask: 'glue' }, [bought], [op('expense-glue', { purchaseTaskId: 'glue' })]);
    expect(screen.queryByTestId('booked-purchase')).toBeNull();
    expect(field('Сумма')).toHaveProp('value', '');
    screen.unmount();
    renderForm({ fromTask: 'nope' });
    expect(field('Категория')).toHaveProp('value', '');
    expect(screen.getByText('Сфотографировать документ')).toBeOnTheScreen();
  });
});

describe('"Сканировать чек"', () => {
  test('without a photo the camera scans: a sale fills amount and date and keeps the picture', async () => {
    // The time has no seconds here, while the photo test below uses one with seconds; both forms
    // must be read.
    mockScanner.next = { code: `t=20261223T1734&s=1600.00&${tail}&n=1`, photoUri: 'file:///photos/shot.jpg' };
    const { store } = renderForm({});
    await pressScan();
    expect(field('Сумма')).toHaveProp('value', '1600');
    expect(screen.getByRole('button', { name: 'Дата: 23 декабря 2026 г.' })).toBeOnTheScreen();
    fireEvent.changeText(field('Категория'), 'Материалы');
    save();
    expect(store.getSnapshot().data.operations[0]).toMatchObject({
      kind: 'expense',
      amount: 1600,
      date: '2026-12-23',
      receiptUri: 'file:///photos/shot.jpg',
    });
  });

  test('an attached photo is read first; a return is income; the booking keeps its receipt', async () => {
    // Stored under the purchase's own receipt address, so the photo the form opens with is the one
    // that holds the code.
    mockScanner.inPhoto.set('server:paid-glue-a', `t=20240506T101500&s=99.90&${tail}&n=2`);
    const { store } = renderForm({ fromTask: 'glue' });
    await pressScan();
    expect(mockScanner.scans).toBe(0);
    // The field shows a decimal comma and drops the trailing zero, 99.90 becoming 99,9, while the
    // record keeps the number 99.9.
    expect(field('Сумма')).toHaveProp('value', '99,9');
    // The booking opened as an expense; the code's `n=2` turns it into an income.
    expect(screen.getByRole('radio', { name: 'Доход' })).toBeChecked();
    save();
    expect(store.getSnapshot().data.operations[0]).toMatchObject({
      kind: 'income',
      amount: 99.9,
      date: '2024-05-06',
      receiptUri: 'server:paid-glue-a',
    });
  });

  test.each([
    ['a code that is not a receipt', { code: 'https://example.org/' }, 'Это не код чека'],
    ['a picture without a code', { code: undefined, photoUri: 'file:///photos/blur.jpg' }, 'QR-код не найден'],
  ])('%s says so and fills nothing', async (_name, shot, title) => {
    mockScanner.next = shot;
    renderForm({});
    await pressScan();
    // Only the title, the alert's first argument, is compared, so the message may be reworded
    // freely.
    expect(alert.mock.calls[0][0]).toBe(title);
    expect(field('Сумма')).toHaveProp('value', '');
    // The blurred shot does come with a `photoUri`, yet the form must stay without a document when
    // no code was found.
    expect(screen.getByText('Сфотографировать документ')).toBeOnTheScreen();
  });

  test('a cancelled scan changes nothing and says nothing', async () => {
    renderForm({});
    await pressScan();
    // Shows that the scan really ran, so the silence is not just a press that missed.
    expect(mockScanner.scans).toBe(1);
    expect(alert).not.toHaveBeenCalled();
  });
});
