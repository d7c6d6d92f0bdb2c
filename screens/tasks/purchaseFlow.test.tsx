/*
 * Renders the board and the task detail on a store and follows a purchase from being marked
 * bought, through entering the sum and the receipt, to its booking as an expense. The router and
 * the photo picker are replaced, so a press is judged by the texts on screen, the stored task and
 * the recorded router calls. The board tests start from a purchase in progress beside a plain
 * task. The detail tests start from a purchase with a sum and a receipt already on it.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { Role, Task } from '../../core/records/types';
import { op, task } from '../../test/records';
import { resetRouter, routerCalls, setSearchParams } from '../../test/routerMock';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { TaskDetailScreen } from './TaskDetailScreen';
import { TasksScreen } from './TasksScreen';

// Jest lifts these mocks above the imports, so the factory has to require its module itself and
// cannot use an imported name.
jest.mock('expo-router', () => require('../../test/routerMock').routerModule);
// The replacement hands over a fixed address during the call itself, so the tests can look for the
// attached receipt right after the press without waiting.
jest.mock('../../platform/photos/attachPhoto', () => ({
  attachPhoto: async (_message: string, onPhoto: (uri: string) => void) => onPhoto('file:///photos/receipt.jpg'),
}));

const glue = task('glue', { kind: 'purchase', title: 'Клей ПВА', status: 'inProgress' });
const shelf = task('shelf', { title: 'Собрать стеллаж' });

/**
 * Takes a new snapshot on each call, so ask again after a press; a task read earlier is the record
 * as it was then.
 */
const stored = (store: { getSnapshot(): { data: { tasks: Task[] } } }, id: string) =>
  store.getSnapshot().data.tasks.find((t) => t.id === id);

// Router calls are compared as a whole list below, so calls left over from an earlier test would
// make those comparisons fail.
beforeEach(resetRouter);

describe('"Куплено" on the board', () => {
  const board = () => renderWithStore(<TasksScreen />, { data: { tasks: [glue, shelf] }, session: sessionFor('employee') });
  // The search stays inside one card because other cards carry buttons of the same kind. The
  // button's name starts with the action and a colon, and the pattern leaves the rest open.
  const finish = (id: string, label: string) =>
    fireEvent.press(within(screen.getByTestId(`task-card-${id}`)).getByRole('button', { name: new RegExp(`^${label}: `) }));

  test('finishes at once, then offers what was paid; the amount and the receipt go on the task', () => {
    const { store } = board();
    finish('glue', 'Куплено');
    expect(stored(store, 'glue')?.status).toBe('done');
    // Nothing covers the board: the offer is a line on it.
    expect(screen.queryByText('Что заплатили')).toBeNull();
    expect(screen.getByText('Куплено: Клей ПВА')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Добавить сумму и чек'));
    expect(screen.getByText('Что заплатили')).toBeOnTheScreen();
    // The space is a thousands separator as a user would type it; the stored value is the number
    // 4250.
    fireEvent.changeText(screen.getByLabelText('Оплачено'), '4 250');
    fireEvent.press(screen.getByTestId('receipt-photo'));
    expect(screen.getByText('Чек прикреплён')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
    expect(stored(store, 'glue')).toMatchObject({ status: 'done', paidAmount: 4250, paidReceiptUri: 'file:///photos/receipt.jpg' });
    expect(screen.queryByText('Что заплатили')).toBeNull();
    expect(screen.queryByTestId('paid-offer')).toBeNull();
    // The other filters leave out done tasks, so the finished purchase has to be looked for under
    // this one.
    fireEvent.press(within(screen.getByTestId('task-filter')).getByRole('radio', { name: 'Готово' }));
    expect(screen.getByText('Глеб → Фома · оплачено 4\u00A0250,00\u00A0₽')).toBeOnTheScreen();
  });

  test('"Без суммы" leaves the purchase bought with nothing added; a bad amount is refused in the dialog', () => {
    const { store } = board();
    finish('glue', 'Куплено');
    fireEvent.press(screen.getByText('Добавить сумму и чек'));
    // Read after the purchase was finished, so it is already done here. The later toBe compares
    // identity: even an equal copy written back by the dialog would fail the test.
    const before = stored(store, 'glue');
    // readPaid accepts only amounts above zero. The refusal keeps the dialog open, which is why
    // "Без суммы" can still be pressed afterwards.
    fireEvent.changeText(screen.getByLabelText('Оплачено'), '-5');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
    expect(screen.getByTestId('dialog-error')).toHaveTextContent('Укажите, сколько заплатили, например 4 250 или 4 250,50.');
    fireEvent.press(screen.getByRole('button', { name: 'Без суммы' }));
    expect(stored(store, 'glue')).toBe(before);
    expect(before?.paidAmount).toBeUndefined();
  });

  test('"Выполнено" on a task offers nothing; the offer can be put away', () => {
    board();
    finish('shelf', 'Выполнено');
    expect(screen.queryByTestId('paid-offer')).toBeNull();
    finish('glue', 'Куплено');
    fireEvent.press(screen.getByRole('button', { name: 'Не добавлять' }));
    expect(screen.queryByTestId('paid-offer')).toBeNull();
  });
});

describe('the detail of a bought purchase', () => {
  const bought = task('glue', {
    kind: 'purchase',
    title: 'Клей ПВА',
    status: 'done',
    paidAmount: 4250,
    paidReceiptUri: 'server:paid-glue-a',
  });
  // The route parameter is set before rendering, so that the screen finds the task 'glue' on its
  // first pass.
  const detail = (role: Role, tasks: Task[] = [bought], operations = [op('o1')]) => {
    setSearchParams({ id: 'glue' });
    return renderWithStore(<TaskDetailScreen />, { data: { tasks, operations }, session: sessionFor(role) });
  };

  test('shows what was paid and the receipt; the bookkeeper books it through the prefilled form', () => {
    detail('accountant');
    expect(screen.getByText('Оплачено')).toBeOnTheScreen();
    expect(screen.getByText('4\u00A0250,00\u00A0₽')).toBeOnTheScreen();
    expect(screen.getByText('Чек прикреплён')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Записать расход' }));
    // The press itself books nothing: it opens the operation form and passes the task's id along.
    expect(routerCalls).toEqual([{ op: 'push', target: { pathname: '/new-operation', params: { fromTask: 'glue' } } }]);
  });

  test('an employee does not book; once booked, everyone sees the link to the operation', () => {
    detail('employee');
    expect(screen.queryByRole('button', { name: 'Записать расход' })).toBeNull();
    // The first tree is removed before the same purchase is rendered again, this time with an
    // operation that refers to it.
    screen.unmount();
    detail('employee', [bought], [op('expense-glue', { purchaseTaskId: 'glue' })]);
    fireEvent.press(screen.getByText('Расход записан'));
    expect(routerCalls).toEqual([{ op: 'push', target: '/operation/expense-glue' }]);
  });

  test('"Куплено" pressed on the detail offers the dialog while the purchase is not booked', () => {
    // The purchase is in progress but keeps its earlier sum and receipt, so the dialog has
    // something to prefill.
    const { store } = detail('owner', [{ ...bought, status: 'inProgress' }]);
    expect(screen.queryByText('Изменить сумму и чек')).toBeNull();
    fireEvent.press(within(screen.getByTestId('task-status')).getByRole('radio', { name: 'Куплено' }));
    expect(stored(store, 'glue')?.status).toBe('done');
    fireEvent.press(screen.getByText('Изменить сумму и чек'));
    // The field shows the bare number, without grouping, decimals or currency; a sum of 99.5 would
    // read 99,5.
    expect(screen.getByLabelText('Оплачено')).toHaveProp('value', '4250');
    fireEvent.changeText(screen.getByLabelText('Оплачено'), '4300');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
    // readPaid returns only what changed, here the amount 4300, so the receipt already on the task
    // has to survive the save.
    expect(stored(store, 'glue')).toMatchObject({ paidAmount: 4300, paidReceiptUri: 'server:paid-glue-a' });
  });
});
