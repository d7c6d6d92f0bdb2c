/*
 * Checks account balances and record ids against fixed numbers. Each case of the balance table
 * puts its operations on the same openings, 1000 cashless and 200 cash, and reads both accounts,
 * so money moved on the wrong one shows too. The remaining cases pin the seed's balances, the
 * order of summing and the form of an id.
 */
import { accountBalance } from './ledger';
import { makeId, makeIdFrom } from './records/makeId';
import { seedData } from './records/seed';
import type { AppData, Operation, OperationKind, Place } from './records/types';

function op(kind: OperationKind, place: Place, amount: number): Operation {
  return {
    id: `${kind}-${place}-${amount}`,
    kind,
    place,
    amount,
    category: 'Разное',
    note: '',
    date: '2024-05-05',
    author: 'Глеб',
    syncState: 'local',
  };
}

/**
 * The seed's own operations are emptied, so only those of the case move money.
 */
const base: AppData = { ...seedData, cashlessOpening: 1000, cashOpening: 200, operations: [] };

describe('accountBalance', () => {
  // In the mix, cashless gets -1000.25 + 5 = -995.25, leaving 4.75; cash gets 10 - 5 = 5, giving
  // 205.
  it.each<[string, Operation[], number, number]>([
    ['no operations: the openings', [], 1000, 200],
    ['a transfer of 500 from cash', [op('transfer', 'cash', 500)], 1500, -300],
    ['a transfer from cashless', [op('transfer', 'cashless', 300)], 700, 500],
    ['an expense on cash leaves cashless alone', [op('expense', 'cash', 50)], 1000, 150],
    ['an income on cashless', [op('income', 'cashless', 25.5)], 1025.5, 200],
    ['a mix', [op('income', 'cash', 10), op('expense', 'cashless', 1000.25), op('transfer', 'cash', 5)], 4.75, 205],
    [
      'an operation on an unknown account counts for nothing',
      [
        { ...op('transfer', 'cash', 40), place: 'bank' as Place },
        { ...op('income', 'cash', 9), place: undefined as unknown as Place },
      ],
      1000,
      200,
    ],
    [
      'an amount that is not a number counts for nothing',
      [op('income', 'cash', Number.NaN), { ...op('expense', 'cash', 1), amount: '7' as unknown as number }],
      1000,
      200,
    ],
  ])('%s', (_, operations, cashless, cash) => {
    const data = { ...base, operations };
    expect([accountBalance(data, 'cashless'), accountBalance(data, 'cash')]).toEqual([cashless, cash]);
    const total = accountBalance(data, 'cashless') + accountBalance(data, 'cash');
    expect(total).toBeCloseTo(cashless + cash, 9);
  });

  it('the seed balances are 242444.24 and 0', () => {
    expect([accountBalance(seedData, 'cashless'), accountBalance(seedData, 'cash')]).toEqual([242444.24, 0]);
  });

  // The order shows in the last digit: 0.1 + 0.5 is 0.6, while adding from the opening on gives
  // 0.6000000000000001.
  it('sums the operations first, then adds the opening', () => {
    const data = { ...base, cashlessOpening: 0.1, operations: [op('income', 'cashless', 0.2), op('income', 'cashless', 0.3)] };
    expect(accountBalance(data, 'cashless')).toBe(0.1 + (0.2 + 0.3));
  });
});

describe('makeId', () => {
  // 0.5 is 18/36, the base-36 digit "i"; a random value of 0 leaves nothing after the hyphen.
  it.each([
    [1714901400000, 0.5, '1714901400000-i'],
    [1714901400000, 0.123456789, '1714901400000-4fzzzxj'],
    [1, 0, '1-'],
  ])('at %p with %p gives %p', (now, random, id) => {
    expect(makeIdFrom(now, random)).toBe(id);
  });

  it('has the clock, a hyphen and up to seven base-36 digits', () => {
    const before = Date.now();
    const [ms, rest] = makeId().split('-');
    expect(Number(ms)).toBeGreaterThanOrEqual(before);
    expect(rest).toMatch(/^[0-9a-z]{0,7}$/);
    expect(makeId('op')).toMatch(/^op-\d+-[0-9a-z]{0,7}$/);
  });
});
