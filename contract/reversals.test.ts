/*
 * Builds reversals from sample operations and checks their content, then checks which operations
 * may still be reversed. The link between an operation and its reversal rests on two fields, the
 * derived id and `reversesId`, and the cases vary each of them to show which one a function relies
 * on.
 */
import { op } from '../test/records';
import type { Operation } from './records';
import { mayBeReversed, reversalOf, reversalsByOriginal } from './reversals';

describe('reversalOf', () => {
  // [the original's fields, the reversal's amount and note]
  it.each<[Partial<Operation>, number, string]>([
    [{ kind: 'expense', amount: 1250.5, note: 'Счёт 17' }, -1250.5, 'Сторно: Счёт 17'],
    [{ kind: 'income', place: 'cash', amount: 9000, note: '' }, -9000, 'Сторно: Материалы'],
    [{ kind: 'transfer', amount: 500, note: '   ' }, -500, 'Сторно: Материалы'],
    // A negative correction entered by hand is undone by a positive one.
    [{ amount: -300, note: ' возврат ' }, 300, 'Сторно: возврат'],
    [{ amount: 0 }, 0, 'Сторно: Материалы'],
  ])('%j is reversed by %p with the note %p', (fields, amount, note) => {
    // The original is synced and has a receipt and a purchase link, so the exact comparison below
    // fails if a reversal copies those fields or the synced state.
    const original = op('1715-abc', { ...fields, syncState: 'synced', receiptUri: 'server:r-1', purchaseTaskId: 't-1' });
    const reversal = reversalOf(original, '2024-06-01', 'Дядя Сеня');
    expect(reversal).toEqual({
      id: 'reversal-1715-abc',
      kind: original.kind,
      place: original.place,
      amount,
      category: 'Материалы',
      note,
      date: '2024-06-01',
      author: 'Дядя Сеня',
      syncState: 'local',
      reversesId: '1715-abc',
    });
    // `Object.is` tells -0 from 0, which `===` does not; this matters for the row with amount 0.
    expect(Object.is(reversal.amount, -0)).toBe(false);
  });
});

describe('which operations may be reversed', () => {
  const original = op('a');
  const reversal = reversalOf(original, '2024-05-11', 'Глеб');
  const other = op('b');

  it('an operation once, never a reversal', () => {
    expect(mayBeReversed(original, [original, other])).toBe(true);
    expect(mayBeReversed(original, [reversal, original, other])).toBe(false);
    expect(mayBeReversed(reversal, [reversal, original])).toBe(false);
    // The id prefix is enough to refuse, even with an empty list.
    expect(mayBeReversed(op('reversal-odd'), [])).toBe(false);
    expect(mayBeReversed(other, [reversal, original, other])).toBe(true);
  });

  it('pairs each reversed operation with its reversal; a record that only claims to be one pairs nothing', () => {
    // The id is "x-1", not "reversal-b", so `b` gets no pair.
    const claims = { ...op('x-1'), reversesId: 'b' };
    const pairs = reversalsByOriginal([claims, reversal, original, other]);
    expect([...pairs.entries()]).toEqual([['a', reversal]]);
  });
});
