/*
 * Takes the delta exchange through its round trip: `copyOf` makes a copy of the server's lists,
 * `advanced` moves it on by an answer, and `wholeLists` turns it back into records, while
 * `deltaPost` decides what the device sends and names. Copies come in two kinds here: one made in
 * the same run, whose `known` maps hold the records, and one passed through its stored text, which
 * has keys and digests alone and so depends on the device's lists. The last rebuilding test
 * replays random histories on a small model of the server and compares whole lists, order
 * included.
 */
import { isDeepStrictEqual } from 'node:util';

import * as fc from 'fast-check';

import type { JsonObject } from '../../contract/records';
import type { RecordLists } from '../../contract/wire';
import { op, task } from '../../test/records';
import { seedData } from '../records/seed';
import type { AppData, AttendanceMark, Task } from '../records/types';
import {
  advanced,
  type BaseCopy,
  baseDocument,
  copyOf,
  deltaPost,
  keepUnchanged,
  readBaseDocument,
  readWholeCopy,
  recordDigest,
  type ServerLists,
  wholeLists,
} from './delta';

/**
 * The copy finds a mark by employee and day, not by `id`: two calls that differ in `fraction`
 * alone give one key with two digests, which is how a changed mark is made below.
 */
const mark = (employeeId: number, date: string, fraction = 1): AttendanceMark => ({
  id: `m-${employeeId}-${date}`,
  employeeId,
  employeeName: 'Фома',
  date,
  fraction,
  dayRate: 2100,
  updatedAt: `${date}T10:00:00.000Z`,
});
/**
 * Arrays passed in are kept as they are and not cloned, so `lists(held)` called twice shares its
 * arrays and can meet the identity shortcuts of `deltaPost` and `wholeLists`. Orders stay absent
 * unless a test adds them.
 */
const lists = (parts: Partial<RecordLists>): RecordLists => ({ operations: [], tasks: [], attendance: [], ...parts });
const copy = (parts: Partial<RecordLists>, version = 7): BaseCopy => copyOf({ epoch: 'e1', version }, lists(parts));
/** The copy as a start reads it back: keys and digests, no records. */
const stored = (base: BaseCopy): BaseCopy => readBaseDocument(baseDocument(base))!;
/** The whole lists at the copy after an answer of `changes`. */
const rebuildLists = (base: BaseCopy, changes: ServerLists, sent: ServerLists = lists({})) =>
  wholeLists(advanced(base, { epoch: base.epoch, version: base.version + 1 }, changes), sent);

describe('what a delta post carries', () => {
  const held = {
    operations: [op('o1', { syncState: 'synced' }), op('o2', { syncState: 'synced' })],
    tasks: [task('t1'), task('t2', { status: 'done' })],
    attendance: [mark(3, '2024-05-05'), mark(3, '2024-05-06')],
  };
  // Shared by the tests of this suite: `deltaPost` remembers its last post per copy, but reuses it
  // only when every sent list is the same array as before.
  const base = copy(held);

  // Columns are the case name, the lists sent and the lists expected in the post. In the tasks row
  // the second `t1` has its fields reversed and is dropped, since digests sort the fields; the
  // `inProgress` one under the same key has another digest and stays. In the operations row `o1`
  // goes out for being local, though the copy holds its key.
  it.each<[string, Partial<RecordLists>, Partial<RecordLists>]>([
    ['nothing when the device holds the copy', held, {}],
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
    // No names here: `known` has a record for each key of the copy, so the search for missing
    // content is skipped.
    expect(deltaPost(lists(sent), base)).toEqual({ post: lists(expected), names: undefined });
    // A copy read back at a start holds no records: what the device cannot vouch for by digest it names.
    expect(deltaPost(lists({ ...held, ...sent }), stored(base)).post).toEqual(lists(expected));
  });

  it('the lists a copy was rebuilt into post nothing, and other lists are looked at record by record', () => {
    // Reading back makes a new copy object, so nothing remembered for `base` applies to it,
    // neither its whole lists nor its last post.
    const back = stored(base);
    // Each record is taken from the device because its digest matches, and the result is
    // remembered for `back`. The next post relies on that very set of arrays.
    const rebuilt = wholeLists(back, lists(held))!;
    expect(deltaPost(rebuilt, back)).toEqual({ post: lists({}), names: undefined });
    const local = op('new');
    // Only `operations` is a new array, so only it is filtered: `o1` and `o2` are synced and in
    // the copy, which leaves `new`. Tasks and marks are still the remembered arrays and are
    // skipped whole.
    expect(deltaPost({ ...rebuilt, operations: [local, ...rebuilt.operations] }, back).post).toEqual(lists({ operations: [local] }));
  });

  it('a copy read back names the records whose server content the device holds nowhere, unless it posts them', () => {
    const back = stored(base);
    const sent = lists({
      // o2 synced with other content (a photo reference the server left out); o1 gone from the device.
      operations: [op('o2', { syncState: 'synced', note: 'другое' })],
      // t1 posted (changed): its echo comes anyway; t2 as the server holds it.
      tasks: [task('t1', { status: 'inProgress' }), task('t2', { status: 'done' })],
      attendance: [mark(3, '2024-05-06')],
    });
    // `o2` is not posted despite its other content, because operations go out only when local or
    // unknown to the copy; naming it is how its server content comes back. The names follow the
    // copy's key order, and tasks get no entry since `t1` is carried and `t2` matches.
    expect(deltaPost(sent, back)).toEqual({
      post: lists({ tasks: [task('t1', { status: 'inProgress' })] }),
      names: { operations: ['o1', 'o2'], attendance: ['3:2024-05-05'] },
    });
    // Once received in this run, nothing needs naming.
    expect(deltaPost(sent, base).names).toBeUndefined();
  });
});

/**
 * Returns a new object, so its digest is worked out afresh instead of coming from the cache kept
 * per object. Only the top level is reversed; nested objects keep their order.
 */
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
    // Tasks traced: the copy's keys are t2, t1; t3 is unknown and goes in front, t1 is known and
    // keeps its place with new content, giving t3, t2, t1. The mark of employee 3 on the 5th
    // likewise stays last with 0.5, and employee 4's goes first.
    const rebuilt = rebuildLists(
      base,
      lists({
        operations: [op('o4'), op('o3')],
        tasks: [task('t3'), task('t1', { status: 'done' })],
        attendance: [mark(3, '2024-05-05', 0.5), mark(4, '2024-05-05')],
      }),
    );
    expect(rebuilt!.operations.map((o) => o.id)).toEqual(['o4', 'o3', 'o2', 'o1']);
    expect(rebuilt!.tasks.map((t) => [t.id, t.status])).toEqual([
      ['t3', 'new'],
      ['t2', 'new'],
      ['t1', 'done'],
    ]);
    expect(rebuilt!.attendance.map((m) => [m.employeeId, m.date, m.fraction])).toEqual([
      [4, '2024-05-05', 1],
      [3, '2024-05-06', 1],
      [3, '2024-05-05', 0.5],
    ]);
  });

  it('an answer without changes gives the very lists of the last one', () => {
    const held = lists({ operations: [op('o1')], tasks: [task('t1')], attendance: [mark(3, '2024-05-05')] });
    const base = copy(held);
    // The version still rises from 7 to 8, so `advanced` makes a new copy object and has to hand
    // the remembered lists on to it. Identity matters because `deltaPost` and `keepUnchanged` both
    // compare lists by reference first.
    const rebuilt = rebuildLists(base, lists({}));
    expect(rebuilt!.operations).toBe(held.operations);
    expect(rebuilt!.tasks).toBe(held.tasks);
    expect(rebuilt!.attendance).toBe(held.attendance);
  });

  it('copies that follow one another over many changes hold what a copy of their whole lists holds', () => {
    // The sizes reach both ways of holding digests. Step 1 lays 1503 changes over the first set;
    // step 2 brings the total to 2256, past the limit of 2048, and folds them into one map; steps
    // 3 and 4 lay 1003 and then 1506 over that map.
    let base = copy({ tasks: Array.from({ length: 3000 }, (_, i) => task(`t${i}`)) });
    let whole = base;
    for (let step = 1; step <= 4; step += 1) {
      // Each answer changes 1 500 tasks, some of them again, and brings a few new ones.
      const changes = lists({
        tasks: [
          ...Array.from({ length: 3 }, (_, i) => task(`new-${step}-${i}`)),
          ...Array.from({ length: 1500 }, (_, i) => task(`t${(i * step) % 3000}`, { status: step % 2 ? 'done' : 'inProgress' })),
        ],
      });
      base = advanced(base, { epoch: 'e1', version: 7 + step }, changes);
      // Built from the records alone, with no layers of changes, so it is the plain reference that
      // `base` is measured against.
      whole = copyOf({ epoch: 'e1', version: 7 + step }, wholeLists(base, lists({}))!);
    }
    // The document lists keys in order, each with its digest, so equal text proves that both order
    // and content agree.
    expect(baseDocument(base)).toBe(baseDocument(whole));
    expect(baseDocument(stored(base))).toBe(baseDocument(whole));
  });

  it('an answer without the orders (a post that did not carry them) leaves a copy without orders', () => {
    const base = copyOf({ epoch: 'e1', version: 7 }, { ...lists({ operations: [op('o1')] }), orders: [] });
    // The lists remembered for `base` include orders, so they must not pass to `next`; the check
    // on `wholeLists` below would otherwise find an `orders` list.
    const next = advanced(base, { epoch: 'e1', version: 9 }, lists({}));
    expect(next.orders).toBeUndefined();
    expect(wholeLists(next, lists({}))).toEqual(lists({ operations: [op('o1')] }));
    // The next post from it asks for all the orders, and their answer makes the copy's orders.
    expect(advanced(next, { epoch: 'e1', version: 10 }, { ...lists({}), orders: [] }).orders?.keys).toEqual([]);
  });

  it('after a start the records come from the device where their digests match, else the copy cannot answer', () => {
    const held = lists({ operations: [op('o2'), op('o1')], tasks: [task('t1')], attendance: [mark(3, '2024-05-05')] });
    // A function, so that each expectation starts with an empty `known`. Rebuilding writes vouched
    // records into it, and a shared copy would remember `t1` from the first call and answer where
    // the second expects undefined.
    const back = () => stored(copy(held));
    const device = lists({ ...held, tasks: [reordered(task('t1'))] });
    expect(rebuildLists(back(), lists({ operations: [op('o3')] }), device)).toEqual({
      ...held,
      operations: [op('o3'), ...held.operations],
    });
    // The device's t1 differs from the server's, and the answer did not bring the server's.
    const edited = lists({ ...held, tasks: [task('t1', { status: 'done' })] });
    // One record without known content makes the whole answer undefined, even though the
    // operations and marks could be rebuilt.
    expect(rebuildLists(back(), lists({}), edited)).toBeUndefined();
    // The answer's `t1` enters `known` before the rebuild, so the device's edited one is never
    // looked at.
    expect(rebuildLists(back(), lists({ tasks: [task('t1', { status: 'inProgress' })] }), edited)!.tasks).toEqual([
      task('t1', { status: 'inProgress' }),
    ]);
  });

  // The server's lists as it keeps them: rows by first storage, each with the version of its last change.
  type Row = { key: string; seq: number; changed: number; record: JsonObject };
  // One step stands for one post and raises the server's version by one; it may hold the same key
  // more than once.
  type Step = { list: keyof RecordLists; key: number; content: number }[];
  // Keys up to 40 spread over two employees: key 30 gives day 3 of employee 4, key 2 day 3 of
  // employee 3. Both keep the `id` made for employee 3, so the marks differ by employee and day
  // alone. A task's `note` keeps contents 0 and 3 apart, whose status is the same.
  const recordOf = (list: keyof RecordLists, key: number, content: number): JsonObject =>
    list === 'attendance'
      ? { ...mark(3, `2024-05-${String(1 + (key % 28)).padStart(2, '0')}`), employeeId: 3 + Math.floor(key / 28), fraction: content }
      : list === 'tasks'
        ? { ...task(`t${key}`), status: ['new', 'inProgress', 'done'][content % 3], note: content }
        : { ...op(`o${key}`), amount: content };

  it('equals, order included, the whole list the server holds, for any history and any copy', () => {
    // The narrow range of keys and contents makes repeats likely: records changed again, changed
    // back, or posted twice in one step.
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
        // The index of a snapshot is its version, with the empty server at 0. Rows get a new
        // record instead of having theirs edited, so earlier snapshots keep their old content.
        const snapshots: RecordLists[] = [whole()];
        for (const step of history) {
          version += 1;
          // New records of one post are stored in posted order: the first gets the highest seq.
          const fresh = step.filter(
            (s, i) => !rows[s.list].some((r) => r.key === `${s.key}`) && step.findIndex((t) => t.list === s.list && t.key === s.key) === i,
          );
          // With `seq` at 4 and three fresh records it becomes 7, and they get 7, 6 and 5 in
          // posted order. Sorted from the highest down, the first posted comes first.
          seq += fresh.length;
          let next = seq;
          for (const s of step) {
            const row = rows[s.list].find((r) => r.key === `${s.key}`);
            const record = recordOf(s.list, s.key, s.content);
            // Operations never change once stored.
            if (row && s.list !== 'operations' && !isDeepStrictEqual(row.record, record)) Object.assign(row, { record, changed: version });
            else if (!row) rows[s.list].push({ key: `${s.key}`, seq: next--, changed: version, record });
          }
          snapshots.push(whole());
        }
        const since = pick % snapshots.length;
        // Version 0 is no valid copy: `readBaseDocument` refuses it, so `stored` would have
        // nothing to give.
        if (since === 0) return;
        const base = copyOf({ epoch: 'e', version: since }, snapshots[since]);
        // Takes rows whose last change is later than the copy, in the order of the whole list;
        // `advanced` relies on that order to place new keys. When `since` is the latest version
        // the answer is empty.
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
        // Empty device lists show that the copy and the answer suffice. `advanced` writes the
        // answer into `base.known`, yet the digests of `base` read a map of their own, so
        // `stored(base)` below still describes version `since`.
        expect(wholeLists(advanced(base, { epoch: 'e', version }, answer), lists({}))).toEqual(whole());
        // Read back at a start, with the device holding the copy's records: the same lists.
        expect(wholeLists(advanced(stored(base), { epoch: 'e', version }, answer), snapshots[since])).toEqual(whole());
      }),
      { numRuns: 300 },
    );
  });
});

describe('an outcome with nothing new keeps the data as they were', () => {
  const current: AppData = { ...seedData, operations: [op('o1')], tasks: [task('t1')] };
  // The last column tells whether `current` itself comes back. Lists are compared record by record
  // by reference, other fields by `===`, and a differing number of fields settles it at once.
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
    // Compared by reference, since an equal record in another object would pass a comparison by
    // content whichever side was returned.
    expect(keepUnchanged(current, next) === current).toBe(kept);
  });
});

describe('the stored copy', () => {
  const held = lists({ operations: [op('o1')], tasks: [task('t1')], attendance: [mark(3, '2024-05-05')] });
  const base = copy(held);
  it('reads back its keys and digests, and holds no records', () => {
    const back = stored(base);
    expect(back.tasks.keys).toEqual(['t1']);
    expect(back.attendance.digests.get('3:2024-05-05')).toBe(recordDigest(held.attendance[0]));
    expect(back.known.tasks.size).toBe(0);
    // Writing what was read gives the same text, so a copy can pass through any number of starts
    // without drifting.
    expect(baseDocument(back)).toBe(baseDocument(base));
  });
  it('is a small share of the records it stands for', () => {
    const many = lists({ operations: Array.from({ length: 500 }, (_, i) => op(`1714901417417-${i}`, { note: 'расход на материалы' })) });
    // Each record costs its key and digest however long its content is, so the share depends on
    // record size. `length` counts characters, not stored bytes.
    expect(baseDocument(copy(many)).length).toBeLessThan(JSON.stringify(many).length * 0.25);
  });
  it("an earlier version's whole copy gives the same keys and digests, its records known", () => {
    const earlier = readWholeCopy(JSON.stringify({ epoch: 'e1', version: 7, ...held }))!;
    expect(baseDocument(earlier)).toBe(baseDocument(base));
    // The records were parsed from text and are new objects, hence a comparison by content.
    expect(earlier.known.operations.get('o1')).toEqual(held.operations[0]);
  });
  // `replace` changes the first match only, and the epoch and version come before the lists in the
  // document. In the list rows the other lists are valid, so the one named defect is enough to
  // reject the whole copy; a repeated key would leave two places in the order for one digest.
  it.each([
    ['missing', undefined],
    ['not JSON', '{"epoch":'],
    ['without an epoch', baseDocument(base).replace('"e1"', '""')],
    ['of version 0', baseDocument(base).replace('"version":7', '"version":0')],
    ['with a list of odd length', JSON.stringify({ epoch: 'e1', version: 3, operations: ['o1'], tasks: [], attendance: [] })],
    ['with a key twice', JSON.stringify({ epoch: 'e1', version: 3, operations: ['o1', 'a', 'o1', 'b'], tasks: [], attendance: [] })],
    ['without a list', JSON.stringify({ epoch: 'e1', version: 3, operations: [], tasks: [] })],
  ])('%s is no copy: the next cycle sends the whole set', (_, text) => {
    expect(readBaseDocument(text)).toBeUndefined();
  });
});
