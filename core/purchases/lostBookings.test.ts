/*
 * Plays the end of a sync cycle: withLostBookings gets the phone's data, the operations it posted
 * and the server's list, and must add a notice only where the server kept a different entry under
 * a shared id. The tables cover reversals and purchase bookings; the later tests cover repeated
 * cycles, lookup, dismissal and damaged stored lists. Nothing here touches the network or a store.
 */
import { reversalOf } from '../../contract/reversals';
import { op, task } from '../../test/records';
import { seedData } from '../records/seed';
import type { AppData, Operation } from '../records/types';
import { lostBookingOf, lostBookingOfTask, withLostBookings, withoutLostBooking } from './lostBookings';

/**
 * The phone's own entry. Its id is the one derived from purchase t1, without which it would not
 * count as a booking.
 */
const booking = (extra: Partial<Operation> = {}) =>
  op('expense-t1', { purchaseTaskId: 't1', amount: 990, place: 'cashless', author: 'Дядя Сеня', date: '2024-05-10', ...extra });
/**
 * Same id, but amount, place and author differ from the phone's entry, so any one of them is
 * enough for a notice.
 */
const kept = booking({ amount: 1000, place: 'cash', author: 'Глеб', syncState: 'synced' });
const data = (extra: Partial<AppData> = {}): AppData => ({
  ...seedData,
  operations: [],
  tasks: [task('t1', { kind: 'purchase' })],
  ...extra,
});
/**
 * A notice carries the figures this phone entered (990, cashless), not those the server kept
 * (1000, cash).
 */
const mine = { operationId: 'expense-t1', taskId: 't1', amount: 990, place: 'cashless', author: 'Дядя Сеня', date: '2024-05-10' };

describe('a reversal another phone kept first', () => {
  const original = op('o-1', { amount: 300, syncState: 'synced' });
  const reversal = reversalOf(original, '2024-05-12', 'Дядя Сеня');
  // Both reversals share the id derived from o-1; only the date and the author tell them apart.
  const theirs = { ...reversalOf(original, '2024-05-13', 'Глеб'), syncState: 'synced' as const };
  const lost = { operationId: 'reversal-o-1', reversesId: 'o-1', amount: -300, place: 'cashless', author: 'Дядя Сеня', date: '2024-05-12' };

  test.each<[string, Operation[], Operation[], unknown[]]>([
    ['another phone’s reversal kept: what this phone entered is noticed', [reversal], [theirs, original], [lost]],
    ['this phone’s own reversal kept', [reversal], [{ ...reversal, syncState: 'synced' }, original], []],
    ['the same entry made on two phones by one person: nothing to tell', [reversal], [{ ...reversal, syncState: 'synced' }], []],
    ['a record that only claims to reverse under another id', [{ ...reversal, id: 'x-2' }], [{ ...theirs, id: 'x-2' }], []],
  ])('%s', (_name, posted, server, expected) => {
    // The field stays absent when nothing is found, hence the fallback to an empty list. The sync
    // state is not among the compared fields, so the phone's own reversal coming back as synced
    // raises no notice.
    expect(withLostBookings(data(), posted, server).lostBookings ?? []).toEqual(expected);
  });
});

describe('a booking another phone kept first', () => {
  test.each<[string, Operation[], Operation[], unknown[]]>([
    ['another entry kept under the id: what this phone entered is noticed', [booking()], [kept], [mine]],
    ['only the comment differs: still another entry', [booking()], [booking({ note: 'счёт 17', syncState: 'synced' })], [mine]],
    ['this phone’s own entry kept', [booking()], [booking({ syncState: 'synced' })], []],
    ['the server holds no such id yet', [booking()], [], []],
    ['an operation that books nothing', [op('x1', { amount: 5 })], [op('x1', { amount: 6, syncState: 'synced' })], []],
    ['a booking id the phone did not make for that purchase', [op('expense-t1', { purchaseTaskId: 't2' })], [kept], []],
    ['already synced before this cycle', [booking({ syncState: 'synced' })], [kept], []],
  ])('%s', (_name, posted, server, expected) => {
    const before = data();
    const after = withLostBookings(before, posted, server);
    expect(after.lostBookings ?? []).toEqual(expected);
    // With nothing new the very same object must come back, not an equal copy.
    if (expected.length === 0) expect(after).toBe(before);
  });

  test('is noticed once: a later cycle, or one after the notice was read, adds nothing', () => {
    const once = withLostBookings(data(), [booking()], [kept]);
    // The id is already among the notices, so the posted booking is filtered out before any
    // comparison.
    expect(withLostBookings(once, [booking()], [kept])).toBe(once);
    const read = withoutLostBooking(once, 'expense-t1');
    // The last notice takes the whole field with it; no empty list is left behind.
    expect(read.lostBookings).toBeUndefined();
    // The phone's own entry is gone after that cycle, so nothing it posts later is its booking.
    expect(withLostBookings(read, [kept], [kept])).toBe(read);
  });

  test('is found from the operation and from the purchase, and only there', () => {
    const noticed = withLostBookings(data(), [booking()], [kept]);
    expect(lostBookingOf(noticed, 'expense-t1')).toEqual(mine);
    // The purchase is looked up through its derived booking id: t1 leads to expense-t1.
    expect(lostBookingOfTask(noticed, task('t1'))).toEqual(mine);
    expect(lostBookingOf(noticed, 'x1')).toBeUndefined();
    expect(lostBookingOfTask(noticed, task('t2'))).toBeUndefined();
  });

  test('a stored list that is not one, or odd entries in it, count as none and break nothing', () => {
    const odd = { ...data(), lostBookings: 'nonsense' } as unknown as AppData;
    expect(lostBookingOf(odd, 'expense-t1')).toBeUndefined();
    // A text in place of the list counts as empty, so the new notice replaces it instead of being
    // appended.
    expect(withLostBookings(odd, [booking()], [kept]).lostBookings).toEqual([mine]);
    const mixed = { ...data(), lostBookings: [null, 7, mine] } as unknown as AppData;
    expect(lostBookingOf(mixed, 'expense-t1')).toEqual(mine);
    // Null and 7 are filtered out on reading, so removing the one real notice leaves nothing and
    // the field goes.
    expect(withoutLostBooking(mixed, 'expense-t1').lostBookings).toBeUndefined();
  });
});
