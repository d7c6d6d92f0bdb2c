import * as fc from 'fast-check';

import type { JsonObject } from '../../contract/records';
import type { RecordLists } from '../../contract/wire';
import { op, task } from '../../test/records';
import { seedData } from '../records/seed';
import type { AppData, AttendanceMark, Task } from '../records/types';
import { type BaseCopy, baseDocument, deltaPost, keepUnchanged, readBaseDocument, rebuildLists, sameJson } from './delta';

const mark = (employeeId: number, date: string, fraction = 1): AttendanceMark => ({
  id: `m-${employeeId}-${date}`,
  employeeId,
  employeeName: 'Фома',
  date,
  fraction,
  dayRate: 2100,
  updatedAt: `${date}T10:00:00.000Z`,
});
const lists = (parts: Partial<RecordLists>): RecordLists => ({ operations: [], tasks: [], attendance: [], ...parts });
const copy = (parts: Partial<RecordLists>, version = 7): BaseCopy => ({ epoch: 'e1', version, ...lists(parts) });

describe('what a delta post carries', () => {
  const base = copy({
    operations: [op('o1', { syncState: 'synced' }), op('o2', { syncState: 'synced' })],
    tasks: [task('t1'), task('t2', { status: 'done' })],
    attendance: [mark(3, '2024-05-05'), mark(3, '2024-05-06')],
  });

  it.each<[string, Partial<RecordLists>, Partial<RecordLists>]>([
    ['nothing when the device holds the copy', base, {}],
    [
      'local operations and synced ones the copy lacks',
      { operations: [op('new'), op('o1', { syncState: 'local' }), op('gone', { syncState: 'synced' }), op('o2', { syncState: 'synced' })] },
      { operations: [op('new'), op('o1', { syncState: 'local' }), op('gone', { syncState: 'synced' })] },
    ],
    [
      'tasks with other content or unknown, whatever the field order',
      { tasks: [task('t1', { status: 'inProgress' }), { ...task('t2', { status: 'done' }) }, task('t3'), reordered(task('t1'))] },
      { tasks: [task('t1', { status: 'inProgress' }), task('t3')] },
    ],
    [
      'marks by employee and day with other content, and marks of keys the copy lacks',
      { attendance: [mark(3, '2024-05-05', 0.5), mark(3, '2024-05-06'), mark(4, '2024-05-06')] },
      { attendance: [mark(3, '2024-05-05', 0.5), mark(4, '2024-05-06')] },
    ],
    [
      'a field the server does not know is content',
      { tasks: [{ ...task('t1'), extra: 1 } as Task] },
      { tasks: [{ ...task('t1'), extra: 1 } as Task] },
    ],
  ])('%s', (_, sent, expected) => {
    expect(deltaPost(lists(sent), base)).toEqual(lists(expected));
  });
});

function reordered<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).reverse()) as T;
}

describe('rebuilding the whole lists', () => {
  it('changed records keep their place, new ones go in front in the answer order, marks by employee and day', () => {
    const base = copy({
      operations: [op('o2'), op('o1')],
      tasks: [task('t2'), task('t1')],
      attendance: [mark(3, '2024-05-06'), mark(3, '2024-05-05')],
    });
    const rebuilt = rebuildLists(
      base,
      lists({
        operations: [op('o4'), op('o3')],
        tasks: [task('t3'), task('t1', { status: 'done' })],
        attendance: [mark(3, '2024-05-05', 0.5), mark(4, '2024-05-05')],
      }),
    );
    expect(rebuilt.operations.map((o) => o.id)).toEqual(['o4', 'o3', 'o2', 'o1']);
    expect(rebuilt.tasks.map((t) => [t.id, t.status])).toEqual([
      ['t3', 'new'],
      ['t2', 'new'],
      ['t1', 'done'],
    ]);
    expect(rebuilt.attendance.map((m) => [m.employeeId, m.date, m.fraction])).toEqual([
      [4, '2024-05-05', 1],
      [3, '2024-05-06', 1],
      [3, '2024-05-05', 0.5],
    ]);
  });

  it('an answer without changes gives the copy its own lists', () => {
    const base = copy({ operations: [op('o1')], tasks: [task('t1')], attendance: [mark(3, '2024-05-05')] });
    const rebuilt = rebuildLists(base, lists({}));
    expect(rebuilt.operations).toBe(base.operations);
    expect(rebuilt.tasks).toBe(base.tasks);
    expect(rebuilt.attendance).toBe(base.attendance);
  });

  // The server's lists as it keeps them: rows by first storage, each with the version of its last change.
  type Row = { key: string; seq: number; changed: number; record: JsonObject };
  type Step = { list: keyof RecordLists; key: number; content: number }[];
  const recordOf = (list: keyof RecordLists, key: number, content: number): JsonObject =>
    list === 'attendance'
      ? { ...mark(3, `2024-05-${String(1 + (key % 28)).padStart(2, '0')}`), employeeId: 3 + Math.floor(key / 28), fraction: content }
      : list === 'tasks'
        ? { ...task(`t${key}`), status: ['new', 'inProgress', 'done'][content % 3], note: content }
        : { ...op(`o${key}`), amount: content };

  it('equals, order included, the whole list the server holds, for any history and any copy', () => {
    const stepArb = fc.array(
      fc.record({
        list: fc.constantFrom<keyof RecordLists>('operations', 'tasks', 'attendance'),
        key: fc.nat({ max: 40 }),
        content: fc.nat({ max: 5 }),
      }),
      { minLength: 1, maxLength: 6 },
    );
    fc.assert(
      fc.property(fc.array(stepArb, { minLength: 1, maxLength: 25 }), fc.nat(), (history: Step[], pick) => {
        const rows: Record<keyof RecordLists, Row[]> = { operations: [], tasks: [], attendance: [] };
        let version = 0;
        let seq = 0;
        const whole = (): RecordLists => {
          const of = (list: keyof RecordLists) => [...rows[list]].sort((a, b) => b.seq - a.seq).map((r) => r.record);
          return { operations: of('operations'), tasks: of('tasks'), attendance: of('attendance') } as unknown as RecordLists;
        };
        const snapshots: RecordLists[] = [whole()];
        for (const step of history) {
          version += 1;
          // New records of one post are stored in posted order: the first gets the highest seq.
          const fresh = step.filter(
            (s, i) => !rows[s.list].some((r) => r.key === `${s.key}`) && step.findIndex((t) => t.list === s.list && t.key === s.key) === i,
          );
          seq += fresh.length;
          let next = seq;
          for (const s of step) {
            const row = rows[s.list].find((r) => r.key === `${s.key}`);
            const record = recordOf(s.list, s.key, s.content);
            // Operations never change once stored.
            if (row && s.list !== 'operations' && !sameJson(row.record, record)) Object.assign(row, { record, changed: version });
            else if (!row) rows[s.list].push({ key: `${s.key}`, seq: next--, changed: version, record });
          }
          snapshots.push(whole());
        }
        const since = pick % snapshots.length;
        if (since === 0) return;
        const base: BaseCopy = { epoch: 'e', version: since, ...snapshots[since] };
        const changes = (list: keyof RecordLists) =>
          [...rows[list]]
            .sort((a, b) => b.seq - a.seq)
            .filter((r) => r.changed > since)
            .map((r) => r.record);
        const answer = {
          operations: changes('operations'),
          tasks: changes('tasks'),
          attendance: changes('attendance'),
        } as unknown as RecordLists;
        expect(rebuildLists(base, answer)).toEqual(whole());
      }),
      { numRuns: 300 },
    );
  });
});

describe('an outcome with nothing new keeps the data as they were', () => {
  const current: AppData = { ...seedData, operations: [op('o1')], tasks: [task('t1')] };
  it.each<[string, AppData, boolean]>([
    [
      'the same lists, new arrays of the same records',
      { ...current, operations: [...current.operations], tasks: [...current.tasks] },
      true,
    ],
    ['an equal record that is another object', { ...current, tasks: [{ ...current.tasks[0] }] }, false],
    ['another opening', { ...current, cashOpening: 5 }, false],
    ['a field more', { ...current, extra: 1 } as AppData, false],
  ])('%s: kept %p', (_, next, kept) => {
    expect(keepUnchanged(current, next) === current).toBe(kept);
  });
});

describe('the stored copy', () => {
  const base = copy({ operations: [op('o1')], tasks: [task('t1')], attendance: [mark(3, '2024-05-05')] });
  it('reads back what was written', () => {
    expect(readBaseDocument(baseDocument(base))).toEqual(base);
  });
  it.each([
    ['missing', undefined],
    ['not JSON', '{"epoch":'],
    ['without an epoch', JSON.stringify({ ...base, epoch: '' })],
    ['of version 0', JSON.stringify({ ...base, version: 0 })],
    ['with a list that is not records', JSON.stringify({ ...base, tasks: [1] })],
    ['without a list', JSON.stringify({ epoch: 'e1', version: 3, operations: [], tasks: [] })],
  ])('%s is no copy: the next cycle sends the whole set', (_, text) => {
    expect(readBaseDocument(text)).toBeUndefined();
  });
});
