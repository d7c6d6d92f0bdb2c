/*
 * Checks `buildOperation` as a plain function, with no screen or store. Each case starts from
 * `filled`, changes a few entries and compares the outcome. The id source is passed in and fixed,
 * which makes it possible to compare the whole record. The cases cover the order of the refusals,
 * the entries that are refused, and which optional fields each kind keeps.
 */
import type { Role, Session } from '../../core/records/types';
import { buildOperation, incompleteRefusal, noRightsRefusal, type OperationEntries } from './buildOperation';

function session(role: Role, name = 'Дядя Сеня'): Session {
  return { token: 't', user: { id: 2, name, role }, expiresAt: '2999-01-01T00:00:00.000Z' };
}

/**
 * The spaces and the comma matter: '12 500,50' has to become 12500.5, and the category and comment
 * must lose their outer spaces.
 */
const filled: OperationEntries = {
  kind: 'expense',
  amountText: '12 500,50',
  categoryText: '  Материалы ',
  commentText: '  счёт 17  ',
  date: '2024-05-05',
  place: 'cash',
  receiptUri: 'file:///data/photo.jpg',
};

const newId = () => 'id-1';

describe('saving an operation', () => {
  it('builds the record from trimmed entries', () => {
    expect(buildOperation(filled, session('accountant'), newId)).toEqual({
      ok: true,
      operation: {
        id: 'id-1',
        kind: 'expense',
        place: 'cash',
        amount: 12500.5,
        category: 'Материалы',
        note: 'счёт 17',
        date: '2024-05-05',
        author: 'Дядя Сеня',
        receiptUri: 'file:///data/photo.jpg',
        syncState: 'local',
      },
    });
  });

  it('refuses an employee before looking at the entries', () => {
    // Both refusals would fit these entries, so getting the one about rights proves that the role
    // is checked first.
    const empty: OperationEntries = { ...filled, amountText: '', categoryText: '' };
    expect(buildOperation(empty, session('employee'), newId)).toEqual({ ok: false, refusal: noRightsRefusal });
    expect(buildOperation(filled, session('employee'), newId)).toEqual({ ok: false, refusal: noRightsRefusal });
  });

  // Zero is refused however it is written. '1e400' is too large for a number and would become
  // Infinity, so it counts as unreadable.
  it.each([
    ['zero', { amountText: '0' }],
    ['zero with decimals', { amountText: '0,00' }],
    ['empty amount', { amountText: '' }],
    ['unreadable amount', { amountText: '1,2,3' }],
    ['non-finite amount', { amountText: '1e400' }],
    ['category of spaces', { categoryText: '   ' }],
  ])('refuses %s', (_, change) => {
    expect(buildOperation({ ...filled, ...change }, session('owner'), newId)).toEqual({
      ok: false,
      refusal: incompleteRefusal,
    });
  });

  it('stores an empty comment, no photo field, a negative amount and any transfer account', () => {
    // Only zero is refused as a value, so -500 goes through, and a comment of spaces is stored as
    // an empty string.
    const outcome = buildOperation(
      { ...filled, kind: 'transfer', amountText: '-500', commentText: '  ', receiptUri: undefined, place: 'cashless' },
      session('owner', 'Глеб'),
      newId,
    );
    // Narrows the union for TypeScript and stops the test with a clear error if the save was
    // refused.
    if (!outcome.ok) throw new Error('refused');
    expect(outcome.operation).toMatchObject({ kind: 'transfer', place: 'cashless', amount: -500, note: '', author: 'Глеб' });
    // `toMatchObject` would say nothing about an extra key, so `in` checks that the field is
    // absent and not merely undefined.
    expect('receiptUri' in outcome.operation).toBe(false);
  });

  it.each([
    ['no session', undefined],
    ['an empty name', session('owner', '')],
  ])('names the author "Пользователь" with %s', (_, who) => {
    const outcome = buildOperation(filled, who, newId);
    // A refusal would make this expression false, which fails the comparison too.
    expect(outcome.ok && outcome.operation.author).toBe('Пользователь');
  });

  it.each<[string, Partial<OperationEntries>, Record<string, unknown>]>([
    [
      'an expense keeps its order and the person it paid',
      { kind: 'expense', orderId: 'kitchen', employeeId: 3 },
      { orderId: 'kitchen', employeeId: 3 },
    ],
    ['an income keeps its order; it paid no one', { kind: 'income', orderId: 'kitchen', employeeId: 3 }, { orderId: 'kitchen' }],
    ['a transfer belongs to no order and paid no one', { kind: 'transfer', orderId: 'kitchen', employeeId: 'e-9' }, {}],
  ])('%s', (_, change, kept) => {
    const outcome = buildOperation({ ...filled, ...change }, session('owner'), newId);
    if (!outcome.ok) throw new Error('refused');
    const { orderId, employeeId } = outcome.operation;
    // Collects only the fields that are present, so a field that should have been dropped shows up
    // as a difference from `kept`.
    expect({ ...(orderId ? { orderId } : {}), ...(employeeId !== undefined ? { employeeId } : {}) }).toEqual(kept);
  });
});
