/**
 * @jest-environment ./test/zoneNodeEnvironment.js
 */
import { task } from '../../test/records';
import type { Task } from '../records/types';
import { reconcileReminders, type Reminder, type ReminderPort, wantedReminders } from './reminders';

/**
 * This only informs the type checker and emits nothing, so the function must be a global at run
 * time, which is why the file names its own jest environment.
 */
declare const setProcessTimeZone: (zone: string) => void;

// The zone belongs to the whole process, and the tests that set none expect 9:00 to mean 09:00Z.
afterEach(() => setProcessTimeZone('UTC'));

/**
 * Noon UTC, so 9:00 of this same day is already three hours past.
 */
const NOW = Date.parse('2026-12-20T12:00:00.000Z');
/**
 * `extra` is spread last, so a row can replace the assignee as well as add fields.
 */
const due = (id: string, dueDate: string, extra: Partial<Task> = {}) => task(id, { assignee: 'Фома', dueDate, ...extra });
/**
 * Moments are compared as UTC strings, which makes the effect of the local zone visible in the
 * expected values.
 */
const moments = (tasks: Task[], who = 'Фома', now = NOW) =>
  wantedReminders(tasks, who, now).map((r) => [r.id, new Date(r.at).toISOString()]);

describe('wantedReminders', () => {
  // In December Moscow is at UTC+3, so 9:00 is 06:00Z. Vladivostok is at UTC+10, so its 9:00 on
  // the 23rd falls at 23:00Z on the 22nd.
  test.each([
    ['Europe/Moscow', '2026-12-23T06:00:00.000Z', '2026-12-22T06:00:00.000Z'],
    ['Asia/Vladivostok', '2026-12-22T23:00:00.000Z', '2026-12-21T23:00:00.000Z'],
    ['America/New_York', '2026-12-23T14:00:00.000Z', '2026-12-22T14:00:00.000Z'],
    ['UTC', '2026-12-23T09:00:00.000Z', '2026-12-22T09:00:00.000Z'],
  ])('9:00 on the due day, and the day before when urgent, in %s', (zone, dayOf, dayBefore) => {
    setProcessTimeZone(zone);
    // Both due-day reminders share one instant, so their order comes from the tie-break on the id.
    expect(moments([due('a', '2026-12-23', { priority: 'high' }), due('b', '2026-12-23')])).toEqual([
      ['a|eve', dayBefore],
      ['a|due', dayOf],
      ['b|due', dayOf],
    ]);
  });

  // Berlin goes from UTC+1 to UTC+2 on 28 March 2027. Taking 24 hours off 07:00Z would give 8:00
  // local on the eve, so the day has to be shifted in the calendar, not in milliseconds.
  test('across the spring clock change the two reminders are 23 hours apart, both at 9:00 local', () => {
    setProcessTimeZone('Europe/Berlin');
    expect(moments([due('a', '2027-03-28', { priority: 'high' })], 'Фома', Date.parse('2027-03-01T00:00:00Z'))).toEqual([
      ['a|eve', '2027-03-27T08:00:00.000Z'],
      ['a|due', '2027-03-28T07:00:00.000Z'],
    ]);
  });

  // 30 February has the right shape, but `Date.UTC` rolls it over to 2 March and the month check
  // rejects it; a word already fails the pattern.
  test.each<[string, Task[], string | undefined]>([
    ['a finished task', [due('a', '2026-12-23', { status: 'done' })], 'Фома'],
    ['someone else’s task', [due('a', '2026-12-23', { assignee: 'Глеб' })], 'Фома'],
    ['a task for everyone', [due('a', '2026-12-23', { assignee: 'Все сотрудники' })], 'Фома'],
    ['no due date', [task('a', { assignee: 'Фома' })], 'Фома'],
    ['a date that is no date', [due('a', '2026-02-30'), due('b', 'завтра')], 'Фома'],
    ['9:00 already past today', [due('a', '2026-12-20')], 'Фома'],
    ['nobody signed in', [due('a', '2026-12-23')], undefined],
  ])('none for %s', (_name, tasks, who) => {
    expect(wantedReminders(tasks, who, NOW)).toEqual([]);
  });

  // At 10:00Z the eve moment, 09:00Z of the same day, is an hour past, while the due moment is
  // still 23 hours ahead.
  test('an urgent task due tomorrow morning still gets its due-day reminder once the eve has passed', () => {
    expect(moments([due('a', '2026-12-21', { priority: 'high' })], 'Фома', Date.parse('2026-12-20T10:00:00Z'))).toEqual([
      ['a|due', '2026-12-21T09:00:00.000Z'],
    ]);
  });

  test('texts name the task and what it is', () => {
    const [eve, day] = wantedReminders([due('a', '2026-12-23', { kind: 'purchase', title: 'Клей ПВА', priority: 'high' })], 'Фома', NOW);
    expect([eve.title, eve.body, day.title, day.body]).toEqual([
      'Срок завтра: Клей ПВА',
      'Срочно: закупка на завтра',
      'Срок сегодня: Клей ПВА',
      'Закупка на сегодня',
    ]);
  });
});

/** A scheduler in memory that logs what it was asked to do. */
function memoryScheduler(): ReminderPort & { held: Map<string, Reminder>; log: string[] } {
  const held = new Map<string, Reminder>();
  const log: string[] = [];
  return {
    held,
    log,
    // Hands out a new array, so later changes to the map do not reach a list already read.
    scheduled: async () => [...held.values()],
    schedule: async (r) => {
      held.set(r.id, r);
      log.push(`+${r.id}`);
    },
    cancel: async (id) => {
      held.delete(id);
      log.push(`-${id}`);
    },
  };
}

describe('reconcileReminders', () => {
  test('follows the tasks: done cancels, a moved date moves, unchanged stays, a profile switch clears', async () => {
    const port = memoryScheduler();
    const tasks = [due('a', '2026-12-23'), due('b', '2026-12-24', { priority: 'high' })];
    await reconcileReminders(port, wantedReminders(tasks, 'Фома', NOW));
    // The first two fall on the same moment, 9:00 on the 23rd, and `a|due` sorts before `b|eve`.
    expect(port.log).toEqual(['+a|due', '+b|eve', '+b|due']);

    // Emptied in place, because the port goes on pushing to this same array.
    port.log.length = 0;
    await reconcileReminders(port, wantedReminders(tasks, 'Фома', NOW));
    expect(port.log).toEqual([]);

    port.log.length = 0;
    const later = [
      { ...tasks[0], status: 'done' as const },
      { ...tasks[1], dueDate: '2026-12-27' },
    ];
    await reconcileReminders(port, wantedReminders(later, 'Фома', NOW));
    // A moved date keeps its ids, so the old reminder must be cancelled before the new one is
    // scheduled; in the other order the cancel would remove the new one.
    expect(port.log).toEqual(['-a|due', '-b|eve', '-b|due', '+b|eve', '+b|due']);
    expect(new Date(port.held.get('b|due')?.at ?? 0).toISOString()).toBe('2026-12-27T09:00:00.000Z');

    port.log.length = 0;
    // No task is assigned to this name, so the wanted list is empty and the two reminders still
    // held are cancelled.
    await reconcileReminders(port, wantedReminders(later, 'Глеб', NOW));
    expect(port.held.size).toBe(0);
  });
});
