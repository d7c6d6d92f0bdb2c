import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { JsonObject } from '../../../contract/records';
import type { Actor } from '../../../contract/rights';
import type { SyncPost } from '../../../contract/wire';
import { mark, operation, order, task } from '../testing/harness';
import { type FirstStamp, mergePost, postedKeys, stampOf, type StoredRow, type StoredState } from './merge';

/**
 * The server's clock for a merge unless a test passes another. With the five-minute slack, posted
 * moments up to 09:05 keep their own time and later ones count as dated ahead.
 */
const NOW = Date.parse('2025-03-10T09:00:00.000Z');
const owner: Actor = { id: 1, role: 'owner' };
/**
 * The id matters as well as the role: marks for employee 3 are this actor's own, marks for 4 are
 * not.
 */
const employee: Actor = { id: 3, role: 'employee' };

/** What a store holds: every row, newest first, and every first-arrival stamp. */
type Held = { operations: StoredRow[]; tasks: StoredRow[]; marks: StoredRow[]; orders: StoredRow[]; firstStamps: FirstStamp[] };

function empty(): Held {
  return { operations: [], tasks: [], marks: [], orders: [], firstStamps: [] };
}

/**
 * Leaves `orders` out unless the caller gives it. mergePost takes a missing list as an app that
 * does not know orders, so a default of an empty list here would change what the tests at the end
 * check.
 */
function post(p: Partial<SyncPost>): SyncPost {
  return { operations: [], tasks: [], attendance: [], ...p };
}

/**
 * Must be given the whole held list, not just the rows a post names, or a new row could take a seq
 * that an unnamed row already has. An empty list starts at 1.
 */
const nextSeq = (rows: StoredRow[]) => rows.reduce((max, r) => Math.max(max, r.seq), 0) + 1;

/** Applies a merge the way the stores do (reading only the rows the post names), so that posts can be chained. */
function apply(held: Held, p: Partial<SyncPost>, actor: Actor = owner, now = NOW) {
  const sent = post(p);
  const keys = postedKeys(sent, actor);
  // Narrowing the rows to the posted keys proves that the merge can decide from those alone, as it
  // has to in a store.
  const named = (rows: StoredRow[], ids: string[]) => rows.filter((r) => ids.includes(r.id));
  const state: StoredState = {
    operations: named(held.operations, keys.operations),
    tasks: named(held.tasks, keys.tasks),
    marks: named(held.marks, keys.marks),
    orders: named(held.orders, keys.orders),
    nextSeq: { operations: nextSeq(held.operations), tasks: nextSeq(held.tasks), marks: nextSeq(held.marks), orders: nextSeq(held.orders) },
    firstStamps: held.firstStamps.filter((f) => ({ task: keys.tasks, mark: keys.marks, order: keys.orders })[f.kind].includes(f.id)),
  };
  const result = mergePost(state, sent, actor, now);
  // An updated row keeps its seq and so its place in the list; inserts carry higher seqs and come
  // first. With a next seq of 4, two new records get 5 and 4 in posted order.
  const replace = (rows: StoredRow[], updates: StoredRow[], inserts: StoredRow[]) => {
    const byId = new Map(updates.map((r) => [r.id, r]));
    return [...inserts, ...rows.map((r) => byId.get(r.id) ?? r)].sort((a, b) => b.seq - a.seq);
  };
  // Text is part of the key because one record can have several future-dated versions stamped, and
  // only those the merge names may be dropped.
  const stale = new Set(result.staleStamps.map((f) => `${f.kind}/${f.id}/${f.text}`));
  // Builds new arrays and leaves `held` as it was, so a test can apply two different posts to the
  // same state and compare the outcomes. Operations have inserts but no updates.
  const next: Held = {
    operations: [...result.inserts.operations, ...held.operations].sort((a, b) => b.seq - a.seq),
    tasks: replace(held.tasks, result.updates.tasks, result.inserts.tasks),
    marks: replace(held.marks, result.updates.marks, result.inserts.marks),
    orders: replace(held.orders, result.updates.orders, result.inserts.orders),
    firstStamps: [...held.firstStamps, ...result.firstStamps].filter((f) => !stale.has(`${f.kind}/${f.id}/${f.text}`)),
  };
  const parsed = (rows: StoredRow[]) => rows.map((r) => JSON.parse(r.body) as JsonObject);
  const lists = { operations: parsed(next.operations), tasks: parsed(next.tasks), marks: parsed(next.marks), orders: parsed(next.orders) };
  return { state: next, changed: result.changed, lists, firstStamps: result.firstStamps, staleStamps: result.staleStamps };
}

describe('operations', () => {
  test('are added once by id, marked synced, keep unknown fields, and are never changed by a later post', () => {
    const first = apply(empty(), { operations: [operation('a', { extra: { deep: [1] } }), operation('b')] });
    assert.equal(first.changed, true);
    assert.deepEqual(
      first.lists.operations.map((o) => o.id),
      ['a', 'b'],
    );
    assert.equal(first.lists.operations[0].syncState, 'synced');
    assert.deepEqual(first.lists.operations[0].extra, { deep: [1] });

    // `c` comes twice in one post and `a` is already stored: the first `c` is taken, the second is
    // skipped as seen, and the new amount for `a` is ignored. Operations have no stamp rule; the
    // first arrival of an id stands.
    const second = apply(first.state, {
      operations: [operation('c'), operation('a', { amount: 999 }), operation('c', { amount: 5 })],
    });
    assert.deepEqual(
      second.lists.operations.map((o) => [o.id, o.amount]),
      [
        ['c', 100],
        ['a', 100],
        ['b', 100],
      ],
    );
    assert.equal(apply(second.state, { operations: [operation('a'), operation('c', { amount: 1 })] }).changed, false);
  });

  test('an employee post adds no operation', () => {
    // The task in the same post shows that the role drops the operations alone, not the whole
    // post.
    const result = apply(empty(), { operations: [operation('x')], tasks: [task('t', undefined)] }, employee);
    assert.deepEqual(result.lists.operations, []);
    assert.deepEqual(
      result.lists.tasks.map((t) => t.id),
      ['t'],
    );
  });
});

describe('tasks: the newer updatedAt wins', () => {
  // A missing or unreadable moment gets an empty stamp, which sorts before any ISO text. So 'zzzz'
  // loses, although as plain text it would sort after a date. The 2030 moment is stamped 09:00,
  // the server's now, which still beats 08:59.
  const cases: { name: string; stored: string | undefined; posted: string | undefined; replaced: boolean }[] = [
    { name: 'posted newer', stored: '2025-03-09T10:00:00.000Z', posted: '2025-03-09T11:00:00.000Z', replaced: true },
    { name: 'posted older', stored: '2025-03-09T10:00:00.000Z', posted: '2025-03-09T09:00:00.000Z', replaced: false },
    { name: 'posted missing', stored: '2025-03-09T10:00:00.000Z', posted: undefined, replaced: false },
    { name: 'stored missing', stored: undefined, posted: '2025-03-01T00:00:00.000Z', replaced: true },
    { name: 'unreadable posted', stored: '2025-03-09T10:00:00.000Z', posted: 'zzzz', replaced: false },
    { name: 'far future vs recent', stored: '2025-03-10T08:59:00.000Z', posted: '2030-01-01T00:00:00.000Z', replaced: true },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const base = apply(empty(), { tasks: [task('t', c.stored, { status: 'new' })] });
      const after = apply(base.state, { tasks: [task('t', c.posted, { status: 'done', extra: 'kept' })] });
      assert.equal(after.changed, c.replaced);
      assert.equal(after.lists.tasks[0].status, c.replaced ? 'done' : 'new');
      if (c.replaced) assert.equal(after.lists.tasks[0].extra, 'kept');
      // The cap applies to the stamp alone: the stored body keeps the posted text, even 2030. The
      // merge relies on that text later to tell that a stored version was dated ahead.
      if (c.replaced) assert.equal(after.lists.tasks[0].updatedAt, c.posted);
    });
  }

  test('a fast phone clock wins once, then loses to the next real edit', () => {
    const fast = apply(empty(), { tasks: [task('t', '2030-01-01T00:00:00.000Z', { status: 'inProgress' })] });
    const later = NOW + 60_000;
    // The 2030 version was stamped 09:00 on arrival. This edit names 09:01 at a server time of
    // 09:01, so it is not dated ahead and wins by stamp.
    const edit = apply(fast.state, { tasks: [task('t', new Date(later).toISOString(), { status: 'done' })] }, owner, later);
    assert.equal(edit.lists.tasks[0].status, 'done');
  });

  test('equal stamps resolve the same way whichever post arrives first', () => {
    const a = task('t', '2025-03-09T10:00:00.000Z', { status: 'done' });
    const b = task('t', '2025-03-09T10:00:00.000Z', { status: 'inProgress' });
    // The two bodies differ only in status, and on equal stamps the greater JSON text wins:
    // "inProgress" sorts after "done", so it is kept in both orders.
    const ab = apply(apply(empty(), { tasks: [a] }).state, { tasks: [b] });
    const ba = apply(apply(empty(), { tasks: [b] }).state, { tasks: [a] });
    assert.deepEqual(ab.lists.tasks, ba.lists.tasks);
  });

  test('a task absent from a post stays; new ones come first in posted order', () => {
    const base = apply(empty(), { tasks: [task('old', undefined)] });
    // The next seq is 2, so `n1` gets 3 and `n2` gets 2, above `old` with 1.
    const after = apply(base.state, { tasks: [task('n1', undefined), task('n2', undefined)] });
    assert.deepEqual(
      after.lists.tasks.map((t) => t.id),
      ['n1', 'n2', 'old'],
    );
  });
});

describe('a future-dated version keeps the stamp of its first arrival', () => {
  const MINUTE = 60_000;
  const at = (ms: number) => new Date(ms).toISOString();
  // One hour ahead, well past the five-minute slack, so such a version is stamped by its arrival.
  const fast = (ms: number) => at(ms + 3600_000);
  type Step = { now: number; tasks?: JsonObject[]; attendance?: JsonObject[]; changed: boolean };
  // Chains the steps as the owner and checks `changed` after each, so a wrong intermediate win
  // fails at its own step instead of being hidden by a later one. Needs at least one step, since
  // `last` is returned as non-null.
  const run = (steps: Step[]) => {
    let state = empty();
    let last: ReturnType<typeof apply> | null = null;
    for (const [i, step] of steps.entries()) {
      last = apply(state, { tasks: step.tasks ?? [], attendance: step.attendance ?? [] }, owner, step.now);
      assert.equal(last.changed, step.changed, `step ${i}`);
      state = last.state;
    }
    return { state, last: last! };
  };
  // In the first case the version naming 10:00 arrives at 09:00 and is stamped 09:00. The edit of
  // 09:10 beats it, and the resend at 09:11 still carries 09:00 and loses; stamped afresh it would
  // get 09:11 and win. Where two versions are both dated ahead, the moments they name decide,
  // 10:01 over 10:00, not their arrivals.
  const cases: { name: string; steps: Step[]; status: string }[] = [
    {
      name: 'a stale resend loses to a later real edit made elsewhere',
      steps: [
        { now: NOW, tasks: [task('t', fast(NOW), { status: 'done' })], changed: true },
        { now: NOW + 10 * MINUTE, tasks: [task('t', at(NOW + 10 * MINUTE), { status: 'inProgress' })], changed: true },
        { now: NOW + 11 * MINUTE, tasks: [task('t', fast(NOW), { status: 'done' })], changed: false },
      ],
      status: 'inProgress',
    },
    {
      name: "a stale resend loses to the fast phone's own later edit",
      steps: [
        { now: NOW, tasks: [task('t', fast(NOW), { status: 'done' })], changed: true },
        { now: NOW + MINUTE, tasks: [task('t', fast(NOW + MINUTE), { status: 'inProgress' })], changed: true },
        { now: NOW + 2 * MINUTE, tasks: [task('t', fast(NOW), { status: 'done' })], changed: false },
      ],
      status: 'inProgress',
    },
    {
      // Restarted from a document older than what it had sent, the fast phone sends its earlier version again.
      name: "the fast phone's earlier version, arriving after its later one, loses to it",
      steps: [
        { now: NOW, tasks: [task('t', fast(NOW + MINUTE), { status: 'done' })], changed: true },
        { now: NOW + 2 * MINUTE, tasks: [task('t', fast(NOW), { status: 'inProgress' })], changed: false },
      ],
      status: 'done',
    },
    {
      name: "the fast phone's earlier version, arriving after a later real edit elsewhere, loses to that edit",
      steps: [
        { now: NOW, tasks: [task('t', fast(NOW + MINUTE), { status: 'done' })], changed: true },
        { now: NOW + 2 * MINUTE, tasks: [task('t', at(NOW + 2 * MINUTE), { status: 'new' })], changed: true },
        { now: NOW + 3 * MINUTE, tasks: [task('t', fast(NOW), { status: 'inProgress' })], changed: false },
      ],
      status: 'new',
    },
    {
      name: "two versions dated ahead arrive in the post's order: the later moment wins whatever the order",
      steps: [
        { now: NOW, tasks: [task('t', fast(NOW), { status: 'inProgress' })], changed: true },
        { now: NOW, tasks: [task('t', fast(NOW + MINUTE), { status: 'done' })], changed: true },
      ],
      status: 'done',
    },
    {
      name: 'a version that lost at its first arrival still loses when resent later',
      steps: [
        { now: NOW, tasks: [task('t', at(NOW), { status: 'inProgress' })], changed: true },
        { now: NOW - MINUTE, tasks: [task('t', fast(NOW), { status: 'done' })], changed: false },
        { now: NOW + 30 * MINUTE, tasks: [task('t', fast(NOW), { status: 'done' })], changed: false },
      ],
      status: 'inProgress',
    },
    {
      name: 'the same post resent after time has passed changes nothing',
      steps: [
        { now: NOW, tasks: [task('t', fast(NOW), { status: 'done' })], changed: true },
        { now: NOW + 20 * MINUTE, tasks: [task('t', fast(NOW), { status: 'done' })], changed: false },
        { now: NOW + 2 * 3600_000, tasks: [task('t', fast(NOW), { status: 'done' })], changed: false },
      ],
      status: 'done',
    },
  ];
  // The case of the earlier version arriving after a real edit needs the cap in the stamper: the
  // version naming 10:01 was stamped 09:00, so the one naming 10:00 and arriving at 09:03 gets
  // 09:00 too and loses to the edit of 09:02. The case that loses at first arrival needs its stamp
  // of 08:59 stored although no record changed.
  for (const c of cases) {
    test(c.name, () => {
      assert.equal(run(c.steps).last.lists.tasks[0].status, c.status);
    });
  }

  test('marks likewise, also when the date stands in for updatedAt; the same text of another record is its own version', () => {
    // Without updatedAt the mark's date is its moment: 2025-03-11 reads as midnight UTC, 15 hours
    // ahead of 09:00, so it is dated ahead too. Mark 5 carries the same text as mark 4 but is
    // stamped at its own arrival, 09:20, because stamps are kept per record.
    const { state, last } = run([
      { now: NOW, attendance: [mark(3, '2025-03-11', undefined, 1), mark(4, '2025-03-10', fast(NOW), 1)], changed: true },
      {
        now: NOW + 10 * MINUTE,
        attendance: [mark(3, '2025-03-11', at(NOW + 10 * MINUTE), 0.5), mark(4, '2025-03-10', at(NOW + 10 * MINUTE), 0.5)],
        changed: true,
      },
      { now: NOW + 20 * MINUTE, attendance: [mark(3, '2025-03-11', undefined, 1), mark(4, '2025-03-10', fast(NOW), 1)], changed: false },
      { now: NOW + 20 * MINUTE, attendance: [mark(5, '2025-03-10', fast(NOW), 1)], changed: true },
    ]);
    assert.deepEqual(
      last.lists.marks.map((m) => [m.employeeId, m.fraction]),
      [
        [5, 1],
        [3, 0.5],
        [4, 0.5],
      ],
    );
    // The stamps of marks 3 and 4 stay after the edits of 09:10, since those have not passed the
    // moments the versions name, midnight and 10:00.
    assert.deepEqual(
      state.firstStamps.map((f) => [f.kind, f.id, f.stamp]),
      [
        ['mark', '3:2025-03-11', at(NOW)],
        ['mark', '4:2025-03-10', at(NOW)],
        ['mark', '5:2025-03-10', at(NOW + 20 * MINUTE)],
      ],
    );
  });

  test('a kept stamp goes once an edit has passed its moment, and the resend it guarded against still loses', () => {
    const { state } = run([
      { now: NOW, tasks: [task('t', fast(NOW), { status: 'done' })], attendance: [mark(4, '2025-03-10', fast(NOW), 1)], changed: true },
      { now: NOW + 30 * MINUTE, tasks: [task('t', at(NOW + 30 * MINUTE), { status: 'new' })], changed: true },
    ]);
    // The edit of 09:30 lies before 10:00, the highest stamp the first version could ever get, so
    // a resend could still climb past it if the kept stamp were dropped now.
    assert.deepEqual(
      state.firstStamps.map((f) => f.id),
      ['t', '4:2025-03-10'],
      'an edit before the moment keeps it',
    );
    // The edit's stamp of 11:00 is past 10:00, so the kept stamp of `t` is no longer needed. The
    // mark's stamp also names 10:00 but stays, because its own record was not updated.
    const passed = apply(state, { tasks: [task('t', at(NOW + 2 * 3600_000), { status: 'inProgress' })] }, owner, NOW + 2 * 3600_000);
    assert.deepEqual(
      passed.staleStamps.map((f) => f.id),
      ['t'],
    );
    assert.deepEqual(
      passed.state.firstStamps.map((f) => f.id),
      ['4:2025-03-10'],
    );
    // With no kept stamp the resend is judged anew. At 12:00 its moment is in the past, so it is
    // stamped 10:00 and loses to 11:00.
    const resent = apply(passed.state, { tasks: [task('t', fast(NOW), { status: 'done' })] }, owner, NOW + 3 * 3600_000);
    assert.equal(resent.changed, false);
    assert.equal(resent.lists.tasks[0].status, 'inProgress');
  });

  test('only future-dated versions are kept, each once, also when a post holds one twice', () => {
    // Both versions of `b` share one id and text, so the second reuses the stamp of the first and
    // adds none. They tie on stamp and moment, and "done" sorts after "accepted", which keeps the
    // first.
    const result = apply(empty(), {
      tasks: [
        task('a', at(NOW)),
        task('b', fast(NOW), { status: 'done' }),
        task('b', fast(NOW), { status: 'accepted' }),
        task('c', undefined),
      ],
    });
    assert.deepEqual(result.firstStamps, [{ kind: 'task', id: 'b', text: fast(NOW), stamp: at(NOW) }]);
    assert.equal(result.lists.tasks.find((t) => t.id === 'b')!.status, 'done');
  });
});

describe('marks by employeeId and date', () => {
  test('newer updatedAt wins, the date stands in when updatedAt is missing, keys are per employee and day', () => {
    const base = apply(empty(), {
      attendance: [mark(3, '2025-03-09', '2025-03-09T18:00:00.000Z', 1), mark(3, '2025-03-08', undefined, 1)],
    });
    // For employee 3, 17:00 loses to the stored 18:00 on the 9th, while noon on the 8th beats the
    // midnight that the bare date stands for. The mark of employee 4 has a key of its own and is
    // inserted.
    const after = apply(base.state, {
      attendance: [
        mark(3, '2025-03-09', '2025-03-09T17:00:00.000Z', 0.5),
        mark(3, '2025-03-08', '2025-03-08T12:00:00.000Z', 0.5),
        mark(4, '2025-03-09', '2025-03-09T12:00:00.000Z', 0.25),
      ],
    });
    const byKey = new Map(after.lists.marks.map((m) => [`${String(m.employeeId)}:${String(m.date)}`, m.fraction]));
    assert.deepEqual(Object.fromEntries(byKey), { '3:2025-03-09': 1, '3:2025-03-08': 0.5, '4:2025-03-09': 0.25 });
  });

  test('an employee may post only their own marks', () => {
    const result = apply(empty(), { attendance: [mark(3, '2025-03-09', undefined), mark(4, '2025-03-09', undefined)] }, employee);
    assert.deepEqual(
      result.lists.marks.map((m) => m.employeeId),
      [3],
    );
  });

  test('the same post twice changes nothing the second time', () => {
    // One record for each rule: the operation is skipped by its id, while the task and the mark
    // tie on stamp and body, and an equal body is not greater, so neither replaces the stored row.
    const p = { attendance: [mark(3, '2025-03-09', undefined)], tasks: [task('t', undefined)], operations: [operation('o')] };
    const first = apply(empty(), p);
    assert.equal(apply(first.state, p).changed, false);
  });
});

test('stampOf normalises, treats missing or unreadable as oldest and caps the future at now', () => {
  assert.equal(stampOf(undefined, NOW), '');
  assert.equal(stampOf('nonsense', NOW), '');
  // A bare date is read as midnight UTC and written out in full, so that it compares by time with
  // the other stamps.
  assert.equal(stampOf('2025-03-10', NOW), '2025-03-10T00:00:00.000Z');
  assert.equal(stampOf('2025-03-10T09:04:00.000Z', NOW), '2025-03-10T09:04:00.000Z');
  // Six minutes ahead is past the slack, and the stamp falls back to now, 09:00, not to the 09:05
  // limit. The 09:04 above is within the slack and keeps its own moment.
  assert.equal(stampOf('2025-03-10T09:06:00.000Z', NOW), '2025-03-10T09:00:00.000Z');
});

describe('orders by id, the newer updatedAt winning', () => {
  const accountant: Actor = { id: 2, role: 'accountant' };
  const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();

  test('the owner and the accountant open, change and close them; the newer change wins whoever posts it', () => {
    const opened = apply(empty(), { orders: [order('kitchen', at(-10)), order('wardrobe', at(-10))] });
    assert.equal(opened.changed, true);
    assert.deepEqual(
      opened.lists.orders.map((o) => o.id),
      ['kitchen', 'wardrobe'],
    );
    // 08:55 beats 08:50. The actor's role decides whether orders are merged at all and has no part
    // in which version wins.
    const closed = apply(opened.state, { orders: [order('kitchen', at(-5), { status: 'done' })] }, accountant);
    assert.equal(closed.lists.orders.find((o) => o.id === 'kitchen')!.status, 'done');
    // A stale copy of the phone that had not seen the closing changes nothing.
    const stale = apply(closed.state, { orders: [order('kitchen', at(-10)), order('wardrobe', at(-10))] });
    // The kitchen copy loses by stamp, and the wardrobe copy equals the stored one in stamp and
    // text, so neither counts as a change.
    assert.equal(stale.changed, false);
    assert.equal(stale.lists.orders.find((o) => o.id === 'kitchen')!.status, 'done');
    // Equal moments: the greater text wins, whichever arrives first.
    const a = order('kitchen', at(-5), { status: 'done', client: 'А' });
    const b = order('kitchen', at(-5), { status: 'done', client: 'Б' });
    // The closed order already stored has the same stamp as both versions, so three texts compete,
    // and the greatest of them must remain in either order.
    const ab = apply(apply(closed.state, { orders: [a] }).state, { orders: [b] });
    const ba = apply(apply(closed.state, { orders: [b] }).state, { orders: [a] });
    assert.deepEqual(ab.lists.orders, ba.lists.orders);
  });

  test('an employee can neither open nor close one: their orders are not merged', () => {
    const opened = apply(empty(), { orders: [order('kitchen', at(-10))] });
    // Both posted orders would get in by the stamp rule, one being newer and the other new, so it
    // is the employee's role alone that keeps them out.
    const tried = apply(
      opened.state,
      { orders: [order('kitchen', at(-1), { status: 'done' }), order('own', at(-1))], attendance: [mark(3, '2025-03-10', at(-1))] },
      employee,
    );
    assert.deepEqual(tried.lists.orders, opened.lists.orders);
    assert.equal(tried.lists.marks.length, 1, 'the rest of the post is merged');
  });

  test('a future-dated order keeps the stamp of its first arrival, so a later real change beats its resend', () => {
    const fast = order('kitchen', at(60), { name: 'Кухня' });
    const first = apply(empty(), { orders: [fast] });
    assert.deepEqual(
      first.firstStamps.map((f) => [f.kind, f.id]),
      [['order', 'kitchen']],
    );
    const edited = apply(first.state, { orders: [order('kitchen', at(10), { name: 'Кухня на Лесной' })] }, owner, NOW + 10 * 60_000);
    // At 09:20 the resend, which names 10:00, still carries its first stamp of 09:00 and loses to
    // the edit of 09:10.
    const resent = apply(edited.state, { orders: [fast] }, owner, NOW + 20 * 60_000);
    assert.equal(resent.changed, false);
    assert.equal(resent.lists.orders[0].name, 'Кухня на Лесной');
  });
});

describe('the order a task or mark names, under a post from an app that does not know orders', () => {
  const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();
  const named = { ...mark(3, '2025-03-10', at(-60), 1), orderId: 'kitchen' };
  // The empty `orders` list marks the post as coming from an app that knows orders. Each call
  // builds the stored state afresh, with both records stamped 08:00.
  const start = () => apply(empty(), { attendance: [named], tasks: [task('buy', at(-60), { orderId: 'kitchen' })], orders: [] }).state;

  test('the day marked again on such an app keeps the order; so does a task it changed', () => {
    // There is no `orders` list here, so the order id of the stored row is copied into a posted
    // record that lacks one before the two are compared.
    const remarked = apply(
      start(),
      { attendance: [mark(3, '2025-03-10', at(-1), 0.5)], tasks: [task('buy', at(-1), { status: 'done' })] },
      employee,
    );
    assert.equal(remarked.changed, true);
    assert.deepEqual([remarked.lists.marks[0].fraction, remarked.lists.marks[0].orderId], [0.5, 'kitchen']);
    assert.deepEqual([remarked.lists.tasks[0].status, remarked.lists.tasks[0].orderId], ['done', 'kitchen']);
    // The same post again, as that app sends it on every cycle, changes nothing.
    const again = apply(
      remarked.state,
      { attendance: [mark(3, '2025-03-10', at(-1), 0.5)], tasks: [task('buy', at(-1), { status: 'done' })] },
      employee,
    );
    // The order is filled in before the comparison, so the repeated body equals the stored one.
    // Compared without it, two different texts would meet on equal stamps and the bare one could
    // win.
    assert.equal(again.changed, false);
  });

  test('an app that knows orders may take the order off, or name another', () => {
    // The presence of the list is what counts, even empty and from an employee whose orders are
    // not merged: a record without `orderId` then means that the order was taken off.
    const off = apply(start(), { attendance: [mark(3, '2025-03-10', at(-1), 0.5)], orders: [] }, employee);
    assert.equal(off.lists.marks[0].orderId, undefined);
    const other = apply(start(), { attendance: [{ ...mark(3, '2025-03-10', at(-1), 0.5), orderId: 'wardrobe' }], orders: [] }, employee);
    assert.equal(other.lists.marks[0].orderId, 'wardrobe');
  });

  test('an older version from such an app still loses, order or not', () => {
    // Filling in the order gives no advantage: the mark is stamped 07:00 against the stored 08:00
    // and loses, leaving the stored body exactly as it was.
    const late = apply(start(), { attendance: [mark(3, '2025-03-10', at(-120), 0.25)] }, employee);
    assert.equal(late.changed, false);
    assert.deepEqual(late.lists.marks, [named]);
  });
});
