import { type Books, inheritedField, monthOf, paidEmployee, personKey } from './bookEntries';
import { DAY_RATE, markedDays } from './dayRate';
import { movedAmount } from './ledgerRule';
import type { AttendanceMark, Operation, UserId } from './records';

// What each person earned, was paid and is owed. Earned: the days of their marks × the day rate. Paid: the
// expenses that name them. Owed carries over from month to month, counted from the first month in which
// any wage payment was recorded: the months before are taken as settled outside the app.

export type WageLine = {
  employeeId: UserId;
  /** The name of the person's latest mark; the id when they have none. */
  name: string;
  days: number;
  earned: number;
  paid: number;
  /** Owed at the start of the month (negative when paid ahead). */
  carried: number;
  /** Owed at the end of the month: carried + earned − paid. */
  owed: number;
  marks: AttendanceMark[];
  payments: Operation[];
};

type Person = WageLine & { latest: string };

function newPerson(employeeId: UserId): Person {
  return { employeeId, name: String(employeeId), days: 0, earned: 0, paid: 0, carried: 0, owed: 0, marks: [], payments: [], latest: '' };
}

/** The first month "YYYY-MM" in which a wage payment was recorded, or null before any. */
export function wagesSince(operations: readonly Operation[]): string | null {
  const inherited = inheritedField(operations);
  let first: string | null = null;
  for (const op of operations) {
    const month = monthOf(op);
    if (month !== null && (first === null || month < first) && paidEmployee(op, inherited) !== undefined && movedAmount(op) !== null)
      first = month;
  }
  return first;
}

/** Every person's wages for the month "YYYY-MM": those who worked or were paid then, or are owed from before; by name. */
export function wageSheet(books: Books, month: string): WageLine[] {
  const since = wagesSince(books.operations);
  const people = new Map<string, Person>();
  const personOf = (id: UserId) => {
    const key = personKey(id);
    let person = people.get(key);
    if (!person) people.set(key, (person = newPerson(id)));
    return person;
  };
  // Only the months from the first payment on carry into the next.
  const carries = (recordMonth: string) => since !== null && recordMonth >= since && recordMonth < month;
  for (const mark of books.attendance) {
    const id: unknown = mark.employeeId;
    const recordMonth = monthOf(mark);
    if ((typeof id !== 'string' && typeof id !== 'number') || recordMonth === null) continue;
    const person = personOf(id);
    const date = String(mark.date);
    if (date >= person.latest && typeof mark.employeeName === 'string' && mark.employeeName !== '') {
      person.latest = date;
      person.name = mark.employeeName;
    }
    const days = markedDays(mark);
    if (recordMonth === month) {
      person.days += days;
      person.marks.push(mark);
    } else if (carries(recordMonth)) person.carried += days * DAY_RATE;
  }
  const inherited = inheritedField(books.operations);
  for (const op of books.operations) {
    const id = paidEmployee(op, inherited);
    const amount = movedAmount(op);
    const recordMonth = monthOf(op);
    if (id === undefined || amount === null || recordMonth === null) continue;
    const person = personOf(id);
    if (recordMonth === month) {
      person.paid += amount;
      person.payments.push(op);
    } else if (carries(recordMonth)) person.carried -= amount;
  }
  const lines: WageLine[] = [];
  for (const { latest: _latest, ...person } of people.values()) {
    person.earned = person.days * DAY_RATE;
    person.owed = person.carried + person.earned - person.paid;
    if (person.marks.length > 0 || person.payments.length > 0 || Math.abs(person.carried) >= 0.005) lines.push(person);
  }
  return lines.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** One person's line of the month; a line of zeros when they neither worked, were paid, nor are owed. */
export function wageLineOf(books: Books, month: string, employeeId: UserId): WageLine {
  const key = personKey(employeeId);
  const line = wageSheet(books, month).find((l) => personKey(l.employeeId) === key);
  if (line) return line;
  const { latest: _latest, ...empty } = newPerson(employeeId);
  return empty;
}

/** The amount a payment of what is owed takes: to the kopeck, nothing when nothing is owed. */
export function amountToPay(line: Pick<WageLine, 'owed'>): number {
  return line.owed > 0 ? Math.round(line.owed * 100) / 100 : 0;
}
