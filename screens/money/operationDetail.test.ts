/*
 * Covers the helpers behind the operation detail screen: the heading look of each kind, the
 * comment text, the lookup by id and the link to a purchase. Each helper is pure and falls back to
 * a fixed text or undefined when data is missing, and most cases aim at those fallbacks.
 */
import type { Operation } from '../../core/records/types';
import { palette } from '../../ui/palette';
import { commentText, detailLook, findOperation, purchaseLine } from './operationDetail';

describe('operation detail texts', () => {
  // A transfer reuses its list amount colour, while income and expense have a detail colour of
  // their own.
  it.each([
    ['income', { word: 'ДОХОД', sign: '+', color: palette.money.income.detail }],
    ['expense', { word: 'РАСХОД', sign: '\u2212', color: palette.money.expense.detail }],
    ['transfer', { word: 'ПЕРЕВОД', sign: '⇄', color: palette.money.transfer.amount }],
  ] as const)('%s', (kind, look) => {
    expect(detailLook(kind)).toEqual(look);
  });

  // An empty note and a missing one read the same.
  it.each([
    ['', 'Комментарий не добавлен'],
    [undefined, 'Комментарий не добавлен'],
    ['счёт 17', 'счёт 17'],
  ])('comment %p', (note, text) => {
    expect(commentText(note)).toBe(text);
  });

  it('finds the first operation with the id', () => {
    const base = { kind: 'income', place: 'cash', amount: 1, note: '', date: '2024-05-05', author: 'Глеб', syncState: 'local' } as const;
    // Two records share the id a; the lookup returns the earlier one. An undefined id, as from a
    // route without the parameter, finds nothing.
    const ops: Operation[] = [
      { ...base, id: 'a', category: 'first' },
      { ...base, id: 'b', category: 'b' },
      { ...base, id: 'a', category: 'second' },
    ];
    expect(findOperation(ops, 'a')?.category).toBe('first');
    expect(findOperation(ops, 'zz')).toBeUndefined();
    expect(findOperation(ops, undefined)).toBeUndefined();
  });
});

describe('purchaseLine', () => {
  const expense = {
    id: 'expense-p1',
    kind: 'expense',
    place: 'cash',
    amount: 1,
    category: 'Клей',
    note: '',
    date: '2024-05-05',
    author: 'Глеб',
    syncState: 'synced',
  } as const;
  const purchase = {
    id: 'p1',
    kind: 'purchase',
    title: 'Клей ПВА',
    description: '',
    author: 'Фома',
    assignee: 'Глеб',
    status: 'done',
    priority: 'normal',
    createdAt: '2024-05-01T08:00:00.000Z',
  } as const;
  // The link depends on purchaseTaskId alone: the first case has the purchase at hand but no id,
  // so there is no line. In the last the task is absent, yet the taskId is still returned, with a
  // general title in place of its own.
  test.each([
    ['an ordinary operation', {}, [purchase], undefined],
    ['booked from a purchase on the device', { purchaseTaskId: 'p1' }, [purchase], { taskId: 'p1', title: 'Клей ПВА' }],
    ['booked from a purchase not here', { purchaseTaskId: 'p1' }, [], { taskId: 'p1', title: 'Заявка на закупку' }],
  ])('%s', (_name, over, tasks, line) => {
    expect(purchaseLine({ ...expense, ...over }, tasks)).toEqual(line);
  });
});
