/*
 * Follows the notice shown when another phone's expense for the same purchase was kept in place of
 * this one's. The same data, one kept expense, its finished purchase and one notice, is rendered
 * on the operation, purchase and list screens. The detail screens show the full text until it is
 * acknowledged, which must clear the notice from both the store and the saved document. The list
 * shows only the short line, on the one row concerned.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AppData, LostBooking } from '../../core/records/types';
import { DATA_KEY } from '../../core/storage/storedDocuments';
import { op, task } from '../../test/records';
import { resetRouter, setSearchParams } from '../../test/routerMock';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { TaskDetailScreen } from '../tasks/TaskDetailScreen';
import { OperationDetailScreen } from './OperationDetailScreen';
import { OperationsScreen } from './OperationsScreen';

// Jest hoists these calls above the imports, so the factory has to load the mock with require and
// cannot use the imported names.
jest.mock('expo-router', () => require('../../test/routerMock').routerModule);
jest.mock('../../core/ports/config', () => ({ apiBaseUrl: 'https://workshop.test/api' }));

// The owner's booking of the purchase reached the server first; this is the bookkeeper's phone.
const kept = op('expense-p1', {
  purchaseTaskId: 'p1',
  amount: 1000,
  place: 'cash',
  author: 'Глеб',
  category: 'Лак',
  syncState: 'synced',
});
/**
 * Both phones' entries share the id expense-p1, which is how the notice finds the kept operation.
 * Amount and account differ (990 cashless against 1000 cash), so a text that swapped the two sides
 * would fail.
 */
const notice: LostBooking = {
  operationId: 'expense-p1',
  taskId: 'p1',
  amount: 990,
  place: 'cashless',
  author: 'Дядя Сеня',
  date: '2024-05-10',
};
/**
 * The second operation has no notice and serves as the row that must stay without the line.
 */
const data: Partial<AppData> = {
  operations: [kept, op('other', { category: 'Аренда', syncState: 'synced' })],
  tasks: [task('p1', { kind: 'purchase', title: 'Лак', status: 'done', expenseId: 'expense-p1' })],
  lostBookings: [notice],
};
/**
 * The thousands gap and the space before the currency sign are non-breaking, and the minus is
 * U+2212.
 */
const text =
  'Расход уже записан с другого телефона: Глеб, \u22121\u00A0000,00\u00A0₽, Наличные. Ваш расход (\u2212990,00\u00A0₽, Безналичные) не записан.';

beforeEach(resetRouter);

// One screen is opened by the operation's id and the other by the task's; both must reach the same
// notice.
test.each([
  ['the operation', 'expense-p1', OperationDetailScreen],
  ['the purchase', 'p1', TaskDetailScreen],
])('%s says whose booking was kept and what this phone had entered, until it is read', async (_name, id, Screen) => {
  setSearchParams({ id });
  const { store, ports } = renderWithStore(<Screen />, { data, session: sessionFor('accountant') });
  expect(screen.getByText(text)).toBeOnTheScreen();
  // The async act lets the work started by the press settle before the store and the storage are
  // read.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Понятно' }));
  });
  expect(screen.queryByText(text)).toBeNull();
  expect(store.getSnapshot().data.lostBookings).toBeUndefined();
  // Reading it is no edit: nothing waits to be sent, and the stored document holds no notice.
  expect(store.hasPendingChanges()).toBe(false);
  expect(JSON.parse(ports.storage.map.get(DATA_KEY) ?? '{}')).not.toHaveProperty('lostBookings');
});

test('the row of the operation carries the line, the other rows do not', () => {
  renderWithStore(<OperationsScreen />, { data, session: sessionFor('accountant') });
  const lines = screen.getAllByText('Расход уже записан с другого телефона');
  expect(lines).toHaveLength(1);
  // One match alone could sit on the wrong row, so its place is checked too.
  expect(screen.getByTestId('operation-row-expense-p1')).toContainElement(lines[0]);
});
