/*
 * Feeds small sets of marks and operations through the wage calculation and compares the resulting
 * lines for one month. Each full day earns 2100, so the expected sums can be worked out by hand.
 * The monthly cases look at one employee's totals; the later ones cover where counting starts, who
 * gets a line, lookup of a single person and rounding of the payment.
 */
import { mark, op } from '../test/records';
import type { AttendanceMark, Operation } from './records';
import { amountToPay, type WageLine, wageLineOf, wageSheet, wagesSince } from './wageFigures';

/**
 * Ids 3 and '3' share the name Фома, so a test can tell them apart by the type of the id alone.
 */
const day = (who: 3 | 4 | '3', date: string, fraction: number): AttendanceMark =>
  mark(`m-${who}-${date}`, { employeeId: who, employeeName: who === 4 ? 'Петя' : 'Фома', date, fraction });
/**
 * `extra` is spread last, so a case can turn the wage payment into an income or a transfer.
 */
const paid = (id: string, who: 3 | 4 | '3', date: string, amount: number, extra: Partial<Operation> = {}): Operation =>
  op(id, { amount, category: 'Зарплата', employeeId: who, date, place: 'cash', ...extra });

// A reversal as the correction of a mistaken operation books it: the amount negated, naming the original only.
const reversal = (id: string, reversesId: string, amount: number, date: string): Operation =>
  Object.assign(op(id, { amount, category: 'Зарплата', date, place: 'cash' }), { reversesId });

/**
 * The strict comparison finds the numeric id; a line for the string '3' does not match.
 */
const foma = (lines: WageLine[]) => lines.find((l) => l.employeeId === 3);
/**
 * Leaves out the name and the record lists. A missing line stays undefined, so it fails the
 * comparison instead of throwing.
 */
const figures = (line: WageLine | undefined) =>
  line && { days: line.days, earned: line.earned, paid: line.paid, carried: line.carried, owed: line.owed };

describe('wages', () => {
  // Each row holds a title, marks, operations, the month asked for and the expected totals. In the
  // early June row, May carries 2 × 2100 − 1000 = 3200; June adds 2100 earned and subtracts 3200
  // paid, leaving 2100 owed.
  it.each<[string, AttendanceMark[], Operation[], string, ReturnType<typeof figures>]>([
    [
      'part days, nothing paid',
      [day(3, '2024-05-02', 1), day(3, '2024-05-03', 0.5), day(3, '2024-05-06', 0.25)],
      [],
      '2024-05',
      {
        days: 1.75,
        earned: 3_675,
        paid: 0,
        carried: 0,
        owed: 3_675,
      },
    ],
    [
      'an advance within the month',
      [day(3, '2024-05-02', 1), day(3, '2024-05-03', 1)],
      [paid('a', 3, '2024-05-15', 1_000)],
      '2024-05',
      {
        days: 2,
        earned: 4_200,
        paid: 1_000,
        carried: 0,
        owed: 3_200,
      },
    ],
    [
      'an advance beyond what was earned: owed below zero',
      [day(3, '2024-05-02', 0.5)],
      [paid('a', 3, '2024-05-03', 5_000)],
      '2024-05',
      {
        days: 0.5,
        earned: 1_050,
        paid: 5_000,
        carried: 0,
        owed: -3_950,
      },
    ],
    [
      'the advance carries into the next month',
      [day(3, '2024-05-02', 0.5), day(3, '2024-06-03', 1), day(3, '2024-06-04', 1)],
      [paid('a', 3, '2024-05-03', 5_000)],
      '2024-06',
      { days: 2, earned: 4_200, paid: 0, carried: -3_950, owed: 250 },
    ],
    [
      "May's wages paid in early June: May is owed at its end, June starts even",
      [day(3, '2024-05-30', 1), day(3, '2024-05-31', 1), day(3, '2024-06-03', 1)],
      [paid('may-advance', 3, '2024-05-15', 1_000), paid('may-rest', 3, '2024-06-05', 3_200)],
      '2024-06',
      { days: 1, earned: 2_100, paid: 3_200, carried: 3_200, owed: 2_100 },
    ],
    [
      'a reversed payment counts as never paid, though the reversal names nobody',
      [day(3, '2024-05-02', 1)],
      [paid('wrong', 3, '2024-05-10', 2_100), reversal('reversal-wrong', 'wrong', -2_100, '2024-05-11')],
      '2024-05',
      { days: 1, earned: 2_100, paid: 0, carried: 0, owed: 2_100 },
    ],
  ])('%s', (_, marks, operations, month, expected) => {
    expect(figures(foma(wageSheet({ operations, attendance: marks }, month)))).toEqual(expected);
  });

  it('counts from the first month a wage was paid in: earlier days are taken as settled', () => {
    // The April payment to employee 4 sets the starting month for everybody, so employee 3's March
    // day is dropped although their own first payment came in May.
    const marks = [day(3, '2024-03-04', 1), day(3, '2024-04-01', 1), day(3, '2024-05-02', 1)];
    const operations = [paid('first', 4, '2024-04-20', 500), paid('later', 3, '2024-05-03', 1_000)];
    expect(wagesSince(operations)).toBe('2024-04');
    // March's day is before any payment; April's is owed on into May.
    expect(figures(foma(wageSheet({ operations, attendance: marks }, '2024-05')))).toEqual({
      days: 1,
      earned: 2_100,
      paid: 1_000,
      carried: 2_100,
      owed: 3_200,
    });
    // An income naming an employee is no wage payment, and an operation naming nobody does not
    // count either, however early its date.
    expect(wagesSince([paid('income', 3, '2024-01-01', 10, { kind: 'income' }), op('plain', { date: '2023-01-01' })])).toBeNull();
  });

  it('keeps each person apart by id, type included, names them by their latest mark, and lists them by name', () => {
    const marks = [
      day(3, '2024-05-02', 1),
      { ...day(3, '2024-05-20', 1), employeeName: 'Фома Ильич' },
      day(4, '2024-05-02', 1),
      day('3', '2024-05-03', 1),
    ];
    // The income and the transfer name employee 3, yet that person's paid total must stay 0.
    const operations = [
      paid('p', 4, '2024-05-10', 2_100),
      paid('income', 3, '2024-05-10', 999, { kind: 'income' }),
      paid('move', 3, '2024-05-10', 999, { kind: 'transfer' }),
    ];
    const lines = wageSheet({ operations, attendance: marks }, '2024-05');
    // The order is by plain string comparison, so "Фома" comes before the longer "Фома Ильич". The
    // mark of 20 May supplies that longer name.
    expect(lines.map((l) => [l.employeeId, l.name, l.days, l.paid, l.owed])).toEqual([
      [4, 'Петя', 1, 2_100, 0],
      ['3', 'Фома', 1, 0, 2_100],
      [3, 'Фома Ильич', 2, 0, 4_200],
    ]);
  });

  it('lists a person owed from before though they neither worked nor were paid this month; leaves out one who is even', () => {
    // Both earned 2100 in April, the month counting starts. Employee 4 was paid in full and
    // carries 0, so with no May records their line is left out, while employee 3 carries 2100.
    const marks = [day(3, '2024-04-02', 1), day(4, '2024-04-02', 1)];
    const operations = [paid('p4', 4, '2024-04-10', 2_100)];
    const lines = wageSheet({ operations, attendance: marks }, '2024-05');
    expect(lines.map((l) => [l.employeeId, l.owed])).toEqual([[3, 2_100]]);
  });

  it("one person's line: theirs alone, or zeros", () => {
    const books = { operations: [paid('p', 3, '2024-05-10', 1_000)], attendance: [day(3, '2024-05-02', 1), day(4, '2024-05-02', 1)] };
    expect(figures(wageLineOf(books, '2024-05', 3))).toEqual({ days: 1, earned: 2_100, paid: 1_000, carried: 0, owed: 1_100 });
    // Nobody has id 9, so the sheet holds no such line and a fresh one of zeros is returned.
    expect(figures(wageLineOf(books, '2024-05', 9))).toEqual({ days: 0, earned: 0, paid: 0, carried: 0, owed: 0 });
  });

  // Being paid ahead gives 0, not a negative payment. A fraction of a kopeck is rounded: 1050.005
  // becomes 105001 kopecks, or 1050.01.
  it.each([
    [3_200, 3_200],
    [1_050.005, 1_050.01],
    [-3_950, 0],
    [0, 0],
  ])('owed %p is paid as %p', (owed, amount) => {
    expect(amountToPay({ owed })).toBe(amount);
  });
});
