/*
 * Checks how a server's sync answer is laid over the phone's data. `applyServerData` serves a
 * cycle without edits during it; `preserveConcurrentChanges` also takes a snapshot of the data the
 * cycle began with, to tell edits made meanwhile from records already sent. A case builds short
 * lists with the helpers below, merges them and compares ids, stamps and sync states. The role
 * matters for operations: an employee's session keeps those the server lacks and turns them local,
 * while an owner's drops a synced one that was sent and not returned.
 */
import { op, task } from '../../test/records';
import { seedData } from '../records/seed';
import type { AppData, AttendanceMark, Operation, Role, Task } from '../records/types';
import { applyServerData, preserveConcurrentChanges, type ServerData } from './merge';

/**
 * The id contains the stamp, so two marks for one employee and day can have different ids. They
 * still meet in the merge, which pairs marks by `markKey`.
 */
const mark = (employeeId: string | number, date: string, updatedAt: string, extra: Partial<AttendanceMark> = {}): AttendanceMark => ({
  id: `m-${employeeId}-${date}-${updatedAt}`,
  employeeId,
  employeeName: 'Фома',
  date,
  fraction: 1,
  dayRate: 2100,
  updatedAt,
  ...extra,
});
const data = (parts: Partial<AppData>): AppData => ({ ...seedData, operations: [], tasks: [], attendance: [], ...parts });
const server = (parts: Partial<ServerData>): ServerData => ({ operations: [], tasks: [], attendance: [], ...parts });

describe('applyServerData (no edits during the cycle)', () => {
  it('takes the server lists and openings, marks operations synced, keeps the home mode and unknown fields', () => {
    // Both `gone` records are missing from the answer and must vanish. The operation has to be
    // synced for that: a role that may add operations keeps the local ones as refused, so a local
    // `gone` would stay in front of `s1`.
    const current = {
      ...data({ interfaceMode: 'feed', operations: [op('gone', { syncState: 'synced' })], tasks: [task('gone')] }),
      extra: 'kept',
    } as AppData;
    const answer = server({
      operations: [op('s1', { zone: 'north' } as Partial<Operation>)],
      tasks: [task('t1')],
      cashlessOpening: 5,
      serverOnly: 1,
    });
    const result = applyServerData(current, answer, 'accountant') as AppData & Record<string, unknown>;
    expect(result.operations).toEqual([{ ...op('s1', { zone: 'north' } as Partial<Operation>), syncState: 'synced' }]);
    expect(result.tasks.map((t) => t.id)).toEqual(['t1']);
    expect([result.cashlessOpening, result.interfaceMode, result.currentRole, result.extra, result.serverOnly]).toEqual([
      5,
      'feed',
      'accountant',
      'kept',
      1,
    ]);
  });
});

describe('records the server refused (an employee session on a phone where the owner saved first)', () => {
  const mark = (employeeId: number, date: string): AttendanceMark => ({
    id: `m-${employeeId}-${date}`,
    employeeId,
    employeeName: 'x',
    date,
    fraction: 1,
    dayRate: 2100,
    updatedAt: `${date}T08:00:00.000Z`,
  });
  const current = data({
    operations: [op('refused', { receiptUri: 'server:receipt-refused.jpg' }), op('old', { syncState: 'synced' })],
    attendance: [mark(1, '2024-05-05'), mark(3, '2024-05-05')],
  });
  const answer = server({ operations: [op('theirs', { syncState: 'synced' })], attendance: [mark(3, '2024-05-05')] });

  // Both results are computed while the table is built. The second call passes `current` as its
  // own snapshot, which changes nothing for an employee: `mergeOperations` then keeps whatever the
  // server lacks, sent or not.
  it.each([
    ['without edits during the cycle', applyServerData(current, answer, 'employee')],
    ['with edits during the cycle', preserveConcurrentChanges(current, current, answer, 'employee')],
  ])('%s: a local operation stays pending, and so does a synced one the server lacks; an unknown mark stays', (_, result) => {
    // The server lacks "old" once it went back to a backup; this session cannot hand it over again.
    expect(result.operations.map((o) => [o.id, o.syncState])).toEqual([
      ['refused', 'local'],
      ['old', 'local'],
      ['theirs', 'synced'],
    ]);
    expect(result.attendance.map((m) => `${m.employeeId}:${m.date}`).sort()).toEqual(['1:2024-05-05', '3:2024-05-05']);
  });
});

describe('marks after a cycle without edits, by who posted it', () => {
  const older = '2024-05-05T08:00:00.000Z';
  const newer = '2024-05-05T09:00:00.000Z';
  // Columns: title, role, poster, the phone's mark, and the stamp expected for employee 1. A local
  // mark wins when the poster may not post it and its stamp is greater. In the first row `foma` is
  // not employee 1 and 09:00 is after 08:00, so it stays; in the last row 07:00 is earlier and the
  // server's mark remains.
  it.each<[string, Role, string | number | undefined, AttendanceMark, string]>([
    [
      "an employee's session: the owner's correction it could not post stays",
      'employee',
      'foma',
      mark(1, '2024-05-05', newer, { fraction: 0.5 }),
      newer,
    ],
    [
      "an employee's session: its own mark (id as text in the session, a number in the mark) is the server's",
      'employee',
      '1',
      mark(1, '2024-05-05', newer),
      older,
    ],
    ["an employee's session: its own mark the server holds as older is the server's", 'employee', 1, mark(1, '2024-05-05', newer), older],
    ["an owner's session: the server's mark is taken, whatever its stamp", 'owner', 'gleb', mark(1, '2024-05-05', newer), older],
    [
      "an employee's session: a refused mark older than the server's gives way",
      'employee',
      'foma',
      mark(1, '2024-05-05', '2024-05-05T07:00:00.000Z'),
      older,
    ],
  ])('%s', (_, role, poster, local, expected) => {
    // The contested mark sits between two others, which shows that a kept local mark takes the
    // server's place under its key and is not appended. Without `now`, no mark counts as dated
    // ahead of the clock.
    const theirs = [mark(2, '2024-05-04', older), mark(1, '2024-05-05', older), mark(3, '2024-05-05', older)];
    const result = applyServerData(data({ attendance: [local] }), server({ attendance: theirs }), role, poster);
    expect(result.attendance.map((m) => [`${m.employeeId}:${m.date}`, m.updatedAt])).toEqual([
      ['2:2024-05-04', older],
      ['1:2024-05-05', expected],
      ['3:2024-05-05', older],
    ]);
  });

  // Compared as text, 09:00 loses to 10:30. But the clock stands at 09:00, so the server's mark is
  // 90 minutes ahead of it, more than `FUTURE_SLACK_MS`, and `aheadOf` lets the refused mark take
  // the place.
  it("an employee's session: a refused mark stays against a server mark dated beyond the slack of this clock", () => {
    const ahead = mark(1, '2024-05-05', '2024-05-05T10:30:00.000Z');
    const local = mark(1, '2024-05-05', newer, { fraction: 0.5 });
    const result = applyServerData(data({ attendance: [local] }), server({ attendance: [ahead] }), 'employee', 'foma', Date.parse(newer));
    expect(result.attendance).toEqual([local]);
  });

  it('gives the server list itself when nothing local is kept', () => {
    const theirs = [mark(1, '2024-05-05', older)];
    // `toBe` asks for the same array, not an equal one. The local mark has a known key and an
    // equal stamp, so it is neither unknown nor newer, and `keptAttendance` returns `server` as it
    // came.
    expect(
      applyServerData(data({ attendance: [mark(1, '2024-05-05', older)] }), server({ attendance: theirs }), 'owner', 'gleb').attendance,
    ).toBe(theirs);
  });
});

describe('preserveConcurrentChanges', () => {
  it('operations: added during the cycle stay in front and local; sent and synced but not returned are dropped', () => {
    // `lost` is synced and in the snapshot, so when the answer lacks it the owner's session drops
    // it; still local, it would have been kept. `new1` and `new2` are not in the snapshot, which
    // is how they are known to be added during the cycle.
    const snapshot = data({ operations: [op('sent'), op('lost', { syncState: 'synced' })] });
    const current = data({
      operations: [op('new2', { receiptUri: 'file:///r.jpg' }), op('new1'), op('sent'), op('lost', { syncState: 'synced' })],
    });
    const result = preserveConcurrentChanges(current, snapshot, server({ operations: [op('other'), op('sent')] }), 'owner');
    expect(result.operations.map((o) => [o.id, o.syncState, o.receiptUri])).toEqual([
      ['new2', 'local', 'file:///r.jpg'],
      ['new1', 'local', undefined],
      ['other', 'synced', undefined],
      ['sent', 'synced', undefined],
    ]);
  });

  // Columns: title, the task now, the task in the snapshot, the server's task, and the fields
  // expected. An edit is recognised by `updatedAt` differing between the first two. The local
  // fields are then laid over the server's, hence the title `t` in the first row, but a non-empty
  // server `photoUri` wins. An empty one counts as none, as in the second row.
  it.each<[string, Task | undefined, Task | undefined, Task, Partial<Task>]>([
    [
      'a status change during the cycle survives, the server photo stays',
      task('t', { status: 'done', updatedAt: '2024-05-05T10:00:01.000Z', photoUri: 'file:///local.jpg' }),
      task('t', { photoUri: 'file:///local.jpg' }),
      task('t', { photoUri: 'server:task-t', title: 'с сервера' }),
      { status: 'done', photoUri: 'server:task-t', title: 't', updatedAt: '2024-05-05T10:00:01.000Z' },
    ],
    [
      'without a server photo the current one is kept',
      task('t', { status: 'inProgress', updatedAt: 'b', photoUri: 'file:///p.jpg' }),
      task('t', { updatedAt: 'a' }),
      task('t', { photoUri: '' }),
      { status: 'inProgress', photoUri: 'file:///p.jpg' },
    ],
    [
      'no photo anywhere leaves no photoUri field',
      task('t', { status: 'done', updatedAt: 'b' }),
      task('t'),
      task('t'),
      { status: 'done', photoUri: undefined },
    ],
    [
      'unchanged since the snapshot: the server copy',
      task('t', { updatedAt: 'a' }),
      task('t', { updatedAt: 'a' }),
      task('t', { status: 'done', updatedAt: 'z' }),
      { status: 'done', updatedAt: 'z' },
    ],
    ['both without updatedAt count as equal', task('t'), task('t'), task('t', { status: 'done' }), { status: 'done' }],
    [
      'not in the snapshot: the server copy',
      task('t', { status: 'inProgress', updatedAt: 'b' }),
      undefined,
      task('t', { status: 'done' }),
      { status: 'done' },
    ],
    [
      'not in the current data: the server copy',
      undefined,
      task('t', { updatedAt: 'a' }),
      task('t', { status: 'done' }),
      { status: 'done' },
    ],
  ])('tasks: %s', (_, mine, before, theirs, expected) => {
    const result = preserveConcurrentChanges(
      data({ tasks: mine ? [mine] : [] }),
      data({ tasks: before ? [before] : [] }),
      server({ tasks: [theirs] }),
      'owner',
    );
    const merged = result.tasks.find((t) => t.id === 't');
    // `photoUri` is checked apart because an expected `undefined` means the field must be absent,
    // not merely hold undefined. `in` separates such a row from one that does not mention the
    // photo.
    const { photoUri, ...rest } = expected;
    expect(merged).toMatchObject(rest);
    if ('photoUri' in expected) expect(merged?.photoUri).toBe(photoUri);
    if ('photoUri' in expected && photoUri === undefined) expect(merged).not.toHaveProperty('photoUri');
  });

  it('tasks the server did not return are kept in front, in the current order', () => {
    const current = data({ tasks: [task('new'), task('missing'), task('s')] });
    const result = preserveConcurrentChanges(
      current,
      data({ tasks: [task('missing'), task('s')] }),
      server({ tasks: [task('x'), task('s')] }),
      'owner',
    );
    expect(result.tasks.map((t) => t.id)).toEqual(['new', 'missing', 'x', 's']);
  });

  // Letters can serve as stamps because without `now` they are compared as text and not parsed.
  // With an empty `updatedAt` the date stands in: `2024-05-05` is a prefix of
  // `2024-05-05T00:00:00.000Z` and sorts before it, so the server's mark wins. The places follow
  // from `Map`: setting a present key replaces the value but keeps its position, while a new key
  // goes to the end.
  it.each<[string, AttendanceMark[], AttendanceMark[], [string | number, string, string][]]>([
    [
      'the later local mark wins',
      [mark('f', 'd1', '2024-05-05T10:00:00.000Z', { fraction: 0.5 })],
      [mark('f', 'd1', '2024-05-05T09:00:00.000Z')],
      [['f', 'd1', '2024-05-05T10:00:00.000Z']],
    ],
    ['a tie goes to the local mark', [mark('f', 'd1', 'same', { fraction: 0.25 })], [mark('f', 'd1', 'same')], [['f', 'd1', 'same']]],
    ['the later server mark wins', [mark('f', 'd1', 'a')], [mark('f', 'd1', 'b')], [['f', 'd1', 'b']]],
    [
      'without updatedAt the date is compared',
      [mark('f', '2024-05-05', '')],
      [mark('f', '2024-05-05', '2024-05-05T00:00:00.000Z')],
      [['f', '2024-05-05', '2024-05-05T00:00:00.000Z']],
    ],
    [
      'a local mark the server lacks goes to the end; the server order stays',
      [mark('f', 'd9', 'a'), mark('g', 'd1', 'z')],
      [mark('g', 'd1', 'b'), mark('h', 'd1', 'b')],
      [
        ['g', 'd1', 'z'],
        ['h', 'd1', 'b'],
        ['f', 'd9', 'a'],
      ],
    ],
    [
      'two server marks with one key: the later content in the earlier place',
      [],
      [mark('f', 'd1', 'a'), mark('h', 'd1', 'a'), mark('f', 'd1', 'c')],
      [
        ['f', 'd1', 'c'],
        ['h', 'd1', 'a'],
      ],
    ],
  ])('attendance: %s', (_, mine, theirs, expected) => {
    const result = preserveConcurrentChanges(data({ attendance: mine }), data({}), server({ attendance: theirs }), 'owner');
    expect(result.attendance.map((m) => [m.employeeId, m.date, m.updatedAt])).toEqual(expected);
  });

  // A phone an hour ahead marked first; this phone's mark, made during the cycle, is later in truth. The
  // server counts a moment that far ahead as the moment it arrived, so the local mark goes to it.
  it.each<[string, string, string]>([
    ['dated an hour ahead of this clock: the local mark stays, to be judged by the server', '2024-05-05T10:30:00.000Z', 'mine'],
    ['dated within the slack: compared as text, the server mark wins', '2024-05-05T09:34:00.000Z', 'theirs'],
  ])('attendance: a server mark %s', (_, theirsAt, kept) => {
    // The server's marks are 59 and 3 minutes ahead of this clock, so the rows hold as long as
    // `FUTURE_SLACK_MS` is at least 3 minutes and less than 59. Within the slack, 09:31 loses to
    // 09:34.
    const now = Date.parse('2024-05-05T09:31:00.000Z');
    const mine = mark('senya', '2024-05-05', '2024-05-05T09:31:00.000Z', { fraction: 0.5 });
    const theirs = mark('senya', '2024-05-05', theirsAt, { fraction: 0.25 });
    const result = preserveConcurrentChanges(data({ attendance: [mine] }), data({}), server({ attendance: [theirs] }), 'owner', now);
    expect(result.attendance).toEqual([kept === 'mine' ? mine : theirs]);
    // Without the phone's clock, the text decides as before.
    expect(preserveConcurrentChanges(data({ attendance: [mine] }), data({}), server({ attendance: [theirs] }), 'owner').attendance).toEqual(
      [theirs],
    );
  });

  it('other fields: current overlaid by the server, the role given, the home mode kept', () => {
    const current = { ...data({ interfaceMode: 'calm', cashOpening: 1 }), localOnly: true } as AppData;
    // The answer carries `owner` to show that it is overwritten: the role argument is written
    // after the answer is spread. `interfaceMode` and `localOnly` stay because the answer has
    // neither.
    const result = preserveConcurrentChanges(
      current,
      current,
      server({ cashOpening: 9, currentRole: 'owner' } as Partial<ServerData>),
      'employee',
    ) as AppData & Record<string, unknown>;
    expect([result.cashOpening, result.interfaceMode, result.currentRole, result.localOnly]).toEqual([9, 'calm', 'employee', true]);
  });
});
