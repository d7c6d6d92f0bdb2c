import type { ReceivedSyncAnswer } from '../../contract/checks';
import { markOf } from '../../test/records';
import { sessionFor } from '../../test/storeFixture';
import { seedData } from '../records/seed';
import type { AppData } from '../records/types';
import { startState } from '../store/storeState';
import { answeredState } from './cycle';
import type { ExchangeOutcome } from './syncExchange';

// What an answer leaves in the store when it brings what the last one brought: the data the last one left,
// and never a result the clock has since overtaken.

const HOUR = 3_600_000;
const NOW = Date.parse('2025-03-10T08:00:00.000Z');
const foma = sessionFor('employee');
const other = { id: 4, name: 'Кузьма' };

// Another employee's mark this phone holds, older than the server's, which the server dated an hour ahead of the clock.
const local = markOf(other, '2025-03-10', 1, { updatedAt: '2025-03-10T07:00:00.000Z' });
const ahead = markOf(other, '2025-03-10', 0.5, { updatedAt: new Date(NOW + HOUR).toISOString() });

function outcomeOf(attendance: AppData['attendance']): ExchangeOutcome {
  const data = { operations: [], tasks: [], attendance, cashlessOpening: 0, cashOpening: 0 };
  const answer = { version: 7, data, user: foma.user } as unknown as ReceivedSyncAnswer;
  return { answer, base: undefined, announced: true, asked: true, refused: [], pages: false, paged: false, orders: false };
}

function cycle(data: AppData, outcome: ExchangeOutcome, now: number): AppData {
  const change = answeredState({ ...startState, ready: true, data }, data, foma, outcome, false, new Date(now).toISOString(), now);
  if (!change.data) throw new Error('no data');
  return change.data;
}

test('the same answer again leaves the very same data, until the clock passes a mark the server dated ahead', () => {
  const outcome = outcomeOf([ahead]);
  const first = cycle({ ...seedData, operations: [], tasks: [], attendance: [local] }, outcome, NOW);
  // Dated ahead of the clock, the server's mark beats no local one: this phone's stays.
  expect(first.attendance).toEqual([local]);
  expect(cycle(first, outcome, NOW + 60_000)).toBe(first);
  // Two hours on, the server's mark is no longer ahead and is newer: it takes the place, as a fresh answer gives.
  const later = cycle(first, outcome, NOW + 2 * HOUR);
  expect(later.attendance).toEqual([ahead]);
  expect(later).toEqual(cycle(first, outcomeOf([{ ...ahead }]), NOW + 2 * HOUR));
});
