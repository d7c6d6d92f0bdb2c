/*
 * Pins down the rules a record must meet, field by field and across fields, and the verdicts built
 * on them. Sound records of each list serve as bases; a table row spreads its change over one of
 * them and expects either null or a message naming the field at fault. The same check runs in two
 * places, server and device, and the server is the default, so cases that name no place test the
 * stricter rules. Later groups cover the date readers, the name on an employee's mark, what phones
 * get of stored records, and orders.
 */
import { mark as markOf, op, task as taskOf } from '../test/records';
import {
  type CheckedList,
  isCalendarDate,
  isMoment,
  markNameProblem,
  type RecordListName,
  recordProblem,
  storedVerdict,
} from './recordCheck';

const operation = op('1715328000000-abc1234');
const task = taskOf('welcome-purchase', { kind: 'purchase' });
const mark = markOf('m-1', { employeeId: 3, employeeName: 'Фома' });
/**
 * Keyed by list name, so a table row can pick its base record with the same value it passes to
 * recordProblem.
 */
const records = { operations: operation, tasks: task, attendance: mark };

describe('recordProblem', () => {
  // These sit on the edges of the rules: 1e12 is the bound itself and passes, an unknown field
  // such as `extra` is ignored, and an optional field set to undefined counts as absent. A
  // reversal passes only when its id is "reversal-" followed by its reversesId. An empty updatedAt
  // passes for a mark alone; a task or an order with one is refused.
  it.each<[RecordListName, Record<string, unknown>]>([
    ['operations', {}],
    ['operations', { amount: -500, receiptUri: 'server:receipt-1', purchaseTaskId: 't-1', extra: { kept: [1] } }],
    ['operations', { amount: 0.1, syncState: 'synced', note: 'строка\nещё' }],
    ['operations', { amount: 1e12, date: '2024-02-29' }],
    ['operations', { syncState: undefined }],
    ['operations', { id: 'reversal-1715328000000-abc1234', reversesId: '1715328000000-abc1234', amount: -100 }],
    ['operations', { id: 'reversal-expense-t-1', reversesId: 'expense-t-1', kind: 'transfer', amount: 0 }],
    ['tasks', {}],
    ['tasks', { updatedAt: '2024-05-02T09:30:00Z', dueDate: '2024-12-31', photoUri: '', paidAmount: 4250.5, expenseId: 'expense-x' }],
    ['tasks', { paidReceiptUri: 'server:paid-welcome-purchase-1abc', status: 'inProgress', priority: 'high', kind: 'task' }],
    ['attendance', {}],
    ['attendance', { employeeId: 'e-9', fraction: 0.25 }],
    ['attendance', { fraction: 0.75, updatedAt: '' }],
    ['attendance', { updatedAt: undefined }],
  ])('%s with %j passes', (list, change) => {
    // The change is spread last so that it overrides the base, and an undefined in it acts as a
    // missing field.
    expect(recordProblem(list, { ...records[list], ...change })).toBeNull();
  });

  // [list, what changes, the field the reason names]
  it.each<[RecordListName, Record<string, unknown>, string]>([
    ['operations', { id: undefined }, 'код записи'],
    ['operations', { id: 'a b' }, 'код записи'],
    ['operations', { id: 'x'.repeat(201) }, 'код записи'],
    ['operations', { id: 7 }, 'код записи'],
    ['operations', { kind: 'gift' }, 'вид операции'],
    ['operations', { place: 'safe' }, 'счёт'],
    ['operations', { amount: '100' }, 'сумма'],
    ['operations', { amount: NaN }, 'сумма'],
    ['operations', { amount: 1e13 }, 'сумма'],
    ['operations', { amount: -1e300 }, 'сумма'],
    ['operations', { category: '  ' }, 'категория'],
    ['operations', { note: null }, 'комментарий'],
    ['operations', { date: '2026-12-01 ' }, 'дата'],
    ['operations', { date: '2026-12-01T00:00' }, 'дата'],
    ['operations', { date: '99.12.2026' }, 'дата'],
    ['operations', { date: '2025-02-29' }, 'дата'],
    ['operations', { date: '2025-13-01' }, 'дата'],
    ['operations', { author: 5 }, 'автор'],
    ['operations', { receiptUri: 'file:///data/user/0/qvr/cache/receipt.jpg' }, 'фото документа'],
    ['operations', { receiptUri: 'server:../../etc/passwd' }, 'фото документа'],
    ['operations', { receiptUri: 'data:image/jpeg;base64,AAAA' }, 'фото документа'],
    ['operations', { syncState: 'pending' }, 'состояние синхронизации'],
    ['operations', { purchaseTaskId: '' }, 'заявка на закупку'],
    ['operations', { reversesId: '' }, 'сторнируемая операция'],
    ['operations', { reversesId: 17 }, 'сторнируемая операция'],
    ['operations', { id: 'reversal-ab', reversesId: 'a b' }, 'сторнируемая операция'],
    // A reversal's id says what it reverses; an ordinary operation cannot pose as one.
    ['operations', { reversesId: '1715328000000-zzz' }, 'код записи'],
    ['operations', { id: 'reversal-1715328000000-abc1234' }, 'сторнируемая операция'],
    ['operations', { id: 'reversal-reversal-x', reversesId: 'reversal-x' }, 'сторнируемая операция'],
    ['tasks', { kind: 'chore' }, 'вид задачи'],
    ['tasks', { title: '' }, 'название'],
    ['tasks', { description: undefined }, 'описание'],
    ['tasks', { assignee: ['Фома'] }, 'исполнитель'],
    ['tasks', { status: 'archived' }, 'статус'],
    ['tasks', { priority: 'urgent' }, 'приоритет'],
    ['tasks', { createdAt: '2024-05-01' }, 'время создания'],
    ['tasks', { updatedAt: '2024-05-01T08:00:00.000+03:00' }, 'время изменения'],
    ['tasks', { updatedAt: '2024-05-01T24:00:00.000Z' }, 'время изменения'],
    ['tasks', { updatedAt: '' }, 'время изменения'],
    ['tasks', { dueDate: '31.12.2024' }, 'срок'],
    ['tasks', { photoUri: 'file:///data/user/0/other/task.jpg' }, 'фото'],
    ['tasks', { paidAmount: 0 }, 'оплаченная сумма'],
    ['tasks', { paidAmount: -5 }, 'оплаченная сумма'],
    ['tasks', { paidReceiptUri: 'content://media/1' }, 'фото чека'],
    ['tasks', { expenseId: 'expense x' }, 'расход по заявке'],
    ['attendance', { employeeId: undefined }, 'сотрудник'],
    ['attendance', { employeeId: 1.5 }, 'сотрудник'],
    ['attendance', { employeeId: '3 OR 1' }, 'сотрудник'],
    ['attendance', { employeeName: '' }, 'имя сотрудника'],
    ['attendance', { date: '2026-12-01 ' }, 'дата'],
    ['attendance', { fraction: 250 }, 'доля дня'],
    ['attendance', { fraction: -3 }, 'доля дня'],
    ['attendance', { fraction: '1' }, 'доля дня'],
    ['attendance', { dayRate: 0 }, 'дневная ставка'],
    ['attendance', { updatedAt: 'вчера' }, 'время отметки'],
  ])('%s with %j is refused for «%s»', (list, change, label) => {
    const problem = recordProblem(list, { ...records[list], ...change });
    // Only the field is compared, not the reason. The closing quote matters: without it the label
    // «фото» would also match «фото чека» and «фото документа». Labels go into the pattern
    // unescaped, which works while they hold only letters and spaces.
    expect(problem).toMatch(new RegExp(`^Поле «${label}»`));
  });

  // Three separate paths give these messages. The id of the first pair does match its reversesId,
  // so the rule across fields would accept it; the check of reversesId alone stops it, because the
  // target itself has a reversal's form. The other two pass every field check and fail in the rule
  // that compares the two fields.
  it('says why a reversal cannot be one', () => {
    const reason = (change: Record<string, unknown>) => recordProblem('operations', { ...operation, ...change });
    expect(reason({ id: 'reversal-reversal-x', reversesId: 'reversal-x' })).toBe(
      'Поле «сторнируемая операция»: сторно нельзя сторнировать',
    );
    expect(reason({ reversesId: 'other' })).toBe('Поле «код записи»: у сторно код «reversal-other»');
    expect(reason({ id: 'reversal-other' })).toBe('Поле «сторнируемая операция» не заполнено');
  });

  it('what the device keeps for itself about a record passes there, and never reaches the server', () => {
    // The contents of these marks play no part: the check looks only at the place, so even an
    // empty object is refused on the server.
    const marked = { ...task, refused: { message: 'нет', digest: 'x' }, photoRefused: {} };
    expect(recordProblem('tasks', marked, 'device')).toBeNull();
    // The task carries both marks, and the message names photoRefused because its rule stands
    // before that of `refused`. Reordering the rules would change which one is reported.
    expect(recordProblem('tasks', marked, 'server')).toMatch(/^Поле «отклонённое фото»: хранится только на устройстве/);
    expect(recordProblem('attendance', { ...mark, refused: {} }, 'server')).toMatch(/^Поле «отказ сервера»/);
  });

  it('local photo references pass where the app holds them, and only there', () => {
    const local = { ...task, photoUri: 'file:///data/user/0/qvr/cache/task.jpg' };
    expect(recordProblem('tasks', local, 'device')).toBeNull();
    // This matches the reason instead of the label, to tell a file not yet uploaded from a
    // "server:" reference with a bad name, which gets another message.
    expect(recordProblem('tasks', local, 'server')).toMatch(/фото не загружено на сервер/);
  });
});

describe('calendar dates and moments', () => {
  // Century years are the leap-year edge: 2000 divides by 400 and has a 29 February, 1900 does
  // not. Year 0000 is refused because years start at 1, and the value must be exactly ten
  // characters of text, so a missing zero, a leading space or a number fails.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2024-04-31', false],
    ['0000-01-01', false],
    ['2024-1-01', false],
    [' 2024-01-01', false],
    [20240101, false],
  ])('%p is a calendar date: %p', (value, expected) => {
    expect(isCalendarDate(value)).toBe(expected);
  });

  // Seconds and the closing "Z" are required, while the fraction may be left out.
  // "2024-05-05T09:30Z" is already too short at 17 characters, and the signed long year fails
  // because its fifth character is no hyphen.
  it.each([
    ['2024-05-05T09:30:00.000Z', true],
    ['2024-05-05T09:30:00Z', true],
    ['2024-05-05T23:59:59.999Z', true],
    ['2024-05-05T09:30:00.000', false],
    ['2024-05-05T09:30Z', false],
    ['2024-05-05T09:60:00.000Z', false],
    ['2023-02-29T00:00:00.000Z', false],
    ['+010000-01-01T00:00:00.000Z', false],
    ['2024-05-05 09:30:00Z', false],
  ])('%p is a moment: %p', (value, expected) => {
    expect(isMoment(value)).toBe(expected);
  });
});

describe('markNameProblem', () => {
  // Only an employee's name is compared. For the other roles the function returns before using the
  // name, so a missing one would pass here too and is left to recordProblem.
  it.each([
    [{ id: 3, name: 'Фома', role: 'employee' as const }, 'Фома', false],
    [{ id: 3, name: 'Фома', role: 'employee' as const }, 'Глеб', true],
    [{ id: 3, name: 'Фома', role: 'employee' as const }, undefined, true],
    // The owner and the accountant hand over the marks left on a shared phone, under their people's names.
    [{ id: 1, name: 'Глеб', role: 'owner' as const }, 'Фома', false],
    [{ id: 2, name: 'Дядя Сеня', role: 'accountant' as const }, 'Фома', false],
  ])('poster %j, name %p: refused %p', (poster, employeeName, refused) => {
    expect(markNameProblem({ ...mark, employeeName }, poster) !== null).toBe(refused);
  });
});

describe('storedVerdict', () => {
  // A photo at fault is cut only if the rest of the record then passes. With the bad status the
  // copy without its photo still fails, so the verdict is "never"; photoRefused has the same
  // effect, since it is not a photo field and stays in the copy. The last column counts only for
  // "withoutPhotos" rows.
  it.each<[string, RecordListName, Record<string, unknown>, ReturnType<typeof storedVerdict>['shown'], string[]]>([
    ['a sound record', 'tasks', task, 'whole', []],
    [
      'a foreign local photo only',
      'tasks',
      { ...task, photoUri: 'file:///x.jpg', paidReceiptUri: 'server:p-1' },
      'withoutPhotos',
      ['photoUri'],
    ],
    [
      'two foreign photos',
      'tasks',
      { ...task, photoUri: 'file:///x.jpg', paidReceiptUri: 'blob:y' },
      'withoutPhotos',
      ['photoUri', 'paidReceiptUri'],
    ],
    ['a local receipt', 'operations', { ...operation, receiptUri: 'file:///r.jpg' }, 'withoutPhotos', ['receiptUri']],
    ['a photo and a bad status', 'tasks', { ...task, photoUri: 'file:///x.jpg', status: 'gone' }, 'never', []],
    ['a photo field that is no reference at all', 'tasks', { ...task, photoUri: 5 }, 'withoutPhotos', ['photoUri']],
    ['a record the device kept marks on', 'operations', { ...operation, photoRefused: {}, receiptUri: 'file:///r.jpg' }, 'never', []],
    ['a mark of 250 days', 'attendance', { ...mark, fraction: 250 }, 'never', []],
  ])('%s: %s', (_, list, record, shown, fields) => {
    const verdict = storedVerdict(list, record);
    expect(verdict.shown).toBe(shown);
    // Only this kind of verdict has `fields`, so the condition is also what lets the type checker
    // accept reading it.
    if (verdict.shown === 'withoutPhotos') expect(verdict.fields).toEqual(fields);
  });
});

describe('orders and the fields that name them', () => {
  // Without client and price, which are optional, this is the least an order may hold.
  const order = {
    id: 'order-1',
    name: 'Кухня на Лесной',
    status: 'open',
    createdAt: '2024-05-01T08:00:00.000Z',
    updatedAt: '2024-05-01T08:00:00.000Z',
  };
  const lists = { ...records, orders: order };

  // A price of 0 passes for an order, unlike a mark's dayRate or a task's paidAmount, which must
  // be above zero.
  it.each<[CheckedList, Record<string, unknown>]>([
    ['orders', {}],
    ['orders', { client: 'Иванова', price: 350000.5, status: 'done', updatedAt: '2024-06-01T08:00:00Z' }],
    ['orders', { client: '', price: 0, extra: { kept: true } }],
    ['operations', { orderId: 'order-1', employeeId: 3 }],
    ['operations', { employeeId: 'e-9', kind: 'expense', category: 'Зарплата' }],
    ['tasks', { orderId: 'order-1', kind: 'purchase' }],
    ['attendance', { orderId: 'order-1' }],
  ])('%s with %j passes', (list, change) => {
    expect(recordProblem(list, { ...lists[list], ...change })).toBeNull();
  });

  // Null is not the same as absent: an optional employeeId may be left out, but null reaches the
  // check and is refused.
  it.each<[CheckedList, Record<string, unknown>, string]>([
    ['orders', { id: 'a/b' }, 'код записи'],
    ['orders', { name: ' ' }, 'название заказа'],
    ['orders', { name: undefined }, 'название заказа'],
    ['orders', { client: 7 }, 'клиент'],
    ['orders', { price: -1 }, 'согласованная цена'],
    ['orders', { price: '350000' }, 'согласованная цена'],
    ['orders', { price: Infinity }, 'согласованная цена'],
    ['orders', { status: 'closed' }, 'статус заказа'],
    ['orders', { createdAt: '2024-05-01' }, 'время создания'],
    // The newer change wins: an order without its moment could never be ordered against another version.
    ['orders', { updatedAt: undefined }, 'время изменения'],
    ['orders', { updatedAt: '' }, 'время изменения'],
    ['orders', { refused: { message: 'x' } }, 'отказ сервера'],
    ['operations', { orderId: '' }, 'заказ'],
    ['operations', { orderId: 12 }, 'заказ'],
    ['operations', { employeeId: 1.5 }, 'сотрудник'],
    ['operations', { employeeId: null }, 'сотрудник'],
    ['tasks', { orderId: 'order 1' }, 'заказ'],
    ['attendance', { orderId: ['order-1'] }, 'заказ'],
  ])('%s with %j is refused for «%s»', (list, change, label) => {
    expect(recordProblem(list, { ...lists[list], ...change })).toMatch(new RegExp(`^Поле «${label}»`));
  });
});
