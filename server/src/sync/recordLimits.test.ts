/*
 * Checks the bounds on the records and lists of a sync post, first by calling recordLimitProblem
 * directly, then over HTTP against each server variant. Small builders make records that sit
 * exactly at a bound or one step past it, and the post helper sends them as the owner and maps
 * each refused record's key to its reason. A record past a bound is refused alone under a 200
 * answer, while a list past its count fails the whole post with 400. The tests of one variant
 * share a server and its stored data, so ids must differ between cases.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { withinRecordDepth } from '../../../contract/checks';
import { call, mark, operation, sync, syncBody, type SyncData, task, variants } from '../testing/harness';
import { serverForSuite } from '../testing/serverForSuite';
import { RECORD_LIMITS, recordLimitProblem } from './recordLimits';

/** `levels` objects (or arrays) one inside the other, the innermost holding a number. */
function nested(levels: number, kind: 'object' | 'array'): unknown {
  // Zero levels gives the bare number 1, which adds no depth; nested(2, 'object') gives { a: { a:
  // 1 } }.
  let value: unknown = 1;
  for (let i = 0; i < levels; i += 1) value = kind === 'object' ? { a: value } : [value];
  return value;
}

/** The raw JSON of a post whose operation carries `deep` levels below the record: built as text, never recursed. */
function deepPostText(id: string, deep: number, kind: 'object' | 'array'): string {
  const [open, close] = kind === 'object' ? ['{"a":', '}'] : ['[', ']'];
  // The final brace is cut off so that the deep field can be appended as text and the record
  // closed again by hand. JSON.stringify on a real value this deep would overflow the stack.
  const op = JSON.stringify(operation(id, { constructor: 'x' })).slice(0, -1);
  const record = `${op},"deep":${open.repeat(deep)}1${close.repeat(deep)}}`;
  // Works only while syncBody({}) serialises its operations as an empty list in exactly this
  // spelling; otherwise the text stays unchanged and nothing is refused.
  return JSON.stringify(syncBody({})).replace('"operations":[]', `"operations":[${record}]`);
}

/** An operation whose JSON text is exactly `bytes` long, spread over texts within the text limit. */
function operationOfSize(id: string, bytes: number) {
  const fields: Record<string, string> = {};
  for (let i = 0; i < 6; i += 1) fields[`part${i}`] = 'x'.repeat(RECORD_LIMITS.textLength);
  // The size is taken with an empty pad, and each "x" then adds exactly one byte. The six parts
  // already take 60 000 bytes, so for 65 536 the pad stays under 5 536 characters and the text
  // limit is not hit first. A size below the base would make repeat throw.
  const base = Buffer.byteLength(JSON.stringify(operation(id, { ...fields, pad: '' })));
  const record = operation(id, { ...fields, pad: 'x'.repeat(bytes - base) });
  assert.equal(Buffer.byteLength(JSON.stringify(record)), bytes);
  return record;
}

/**
 * Boundaries follow the server's own constants, but the expected reasons below spell out 6, 10 000
 * and 64, so changing a limit means changing those patterns too.
 */
const MAX = RECORD_LIMITS;

// The record itself is level 1, so with a depth of 6 five nested levels pass and six are refused.
// Running to two past the limit covers both sides of that edge, and the shallow list shows that
// ordinary nesting beside it does not count towards it.
test('the server refuses exactly the records the app would leave out for their depth', () => {
  for (let levels = 0; levels <= MAX.depth + 2; levels += 1) {
    for (const kind of ['object', 'array'] as const) {
      const record = { id: `r${levels}`, extra: nested(levels, kind), list: [1, 'x'] };
      const refused = recordLimitProblem(record) !== null;
      assert.equal(refused, !withinRecordDepth(record), `${levels} ${kind}`);
    }
  }
});

for (const variant of variants()) {
  describe(`record limits on /sync on ${variant.name}`, async () => {
    const { server, owner, employee } = await serverForSuite(variant, { signIn: ['owner', 'employee'] });
    after(() => variant.cleanup());

    /** Posts with the refusals asked for; the answer's names of refused records by key. */
    async function post(data: Partial<SyncData>, text?: string) {
      // The refusals flag goes only into the built body. Raw text is sent as it stands, so its
      // caller has to put the flag in.
      const body = { ...syncBody(data), refusals: true };
      const answer = await call(server.url, 'POST', '/api/sync', text ? { raw: text, token: owner } : { body, token: owner });
      assert.equal(answer.status, 200, answer.text.slice(0, 200));
      const refused = answer.body.refused as { list: string; key: string; message: string }[];
      return { answer, refused: new Map(refused.map((r) => [r.key, r.message])) };
    }

    // Text length counts characters and record size counts bytes: 10 000 Cyrillic letters pass as
    // one text although they take 20 000 bytes, while seven texts of 5 000 make only 35 000
    // characters but 70 000 bytes, over the 65 536 allowed.
    test('records at every limit are stored; one step over is refused alone with its reason, the rest merged', async () => {
      // [what, accepted at the limit, refused one step over, the reason's words]
      const cases: [string, Partial<SyncData>, Partial<SyncData>, RegExp][] = [
        [
          'object depth',
          { operations: [operation('d-ok', { extra: nested(MAX.depth - 1, 'object') })] },
          { operations: [operation('d-over', { extra: nested(MAX.depth, 'object') })] },
          /Вложенность глубже 6/,
        ],
        [
          'array depth in a task',
          { tasks: [task('da-ok', undefined, { extra: nested(MAX.depth - 1, 'array') })] },
          { tasks: [task('da-over', undefined, { extra: nested(MAX.depth, 'array') })] },
          /Вложенность/,
        ],
        [
          'depth in a mark',
          { attendance: [{ ...mark(3, '2025-04-01', undefined), extra: nested(MAX.depth - 1, 'object') }] },
          { attendance: [{ ...mark(3, '2025-04-02', undefined), extra: nested(MAX.depth, 'object') }] },
          /Вложенность/,
        ],
        [
          'text length',
          { operations: [operation('t-ok', { note: 'я'.repeat(MAX.textLength) })] },
          { operations: [operation('t-over', { note: 'я'.repeat(MAX.textLength + 1) })] },
          /Текст длиннее 10\s000 знаков/,
        ],
        [
          'nested text length',
          { tasks: [task('tn-ok', undefined, { extra: { list: ['x'.repeat(MAX.textLength)] } })] },
          { tasks: [task('tn-over', undefined, { extra: { list: ['x'.repeat(MAX.textLength + 1)] } })] },
          /Текст длиннее/,
        ],
        [
          'field name length',
          { operations: [operation('k-ok', { ['k'.repeat(MAX.textLength)]: 1 })] },
          { operations: [operation('k-over', { ['k'.repeat(MAX.textLength + 1)]: 1 })] },
          /Текст длиннее/,
        ],
        [
          'record size',
          { operations: [operationOfSize('s-ok', MAX.recordBytes)] },
          { operations: [operationOfSize('s-over', MAX.recordBytes + 1)] },
          /Запись больше 64 КБ/,
        ],
        [
          'record size counted in bytes',
          { tasks: [task('sb-ok', undefined, { a: 'ж'.repeat(5000), b: 'ж'.repeat(5000) })] },
          { tasks: [task('sb-over', undefined, Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`f${i}`, 'ж'.repeat(5000)])))] },
          /Запись больше/,
        ],
      ];
      for (const [what, accepted, refused, reason] of cases) {
        const good = await post(accepted);
        assert.equal(good.refused.size, 0, what);

        // Each refused entry fills one list with a single record, so the first list present holds
        // the record under test.
        const over = (refused.operations ?? refused.tasks ?? refused.attendance)![0] as { id: string; employeeId?: number; date?: string };
        // A mark is keyed by employee and date, as in "3:2025-04-02"; operations and tasks are
        // keyed by id.
        const key = refused.attendance ? `${over.employeeId}:${over.date}` : over.id;
        // Operations are rebuilt after the spread, since a plain override would drop the oversized
        // operation in the cases where that is the record under test.
        const bad = await post({ ...refused, operations: [...(refused.operations ?? []), operation(`beside-${over.id}`)] });
        assert.match(bad.refused.get(key) ?? '', reason, what);
        assert.equal(bad.refused.size, 1, what);
        // An empty post reads back what is stored, so the neighbour's survival and the refused
        // record's absence are not judged from the answer to the post itself.
        const afterwards = await sync(server.url, owner, {});
        assert.ok(
          afterwards.data.operations.some((o) => o.id === `beside-${over.id}`),
          what,
        );
        assert.ok(!afterwards.data.operations.some((o) => o.id === over.id), what);
        assert.ok(!afterwards.data.tasks.some((t) => t.id === over.id), what);
        assert.ok(!afterwards.data.attendance.some((m) => m.date === over.date && m.employeeId === over.employeeId), what);
      }
    });

    test('10 000 and a million levels of nesting are refused alone, never 500', async () => {
      // The array text is about 2 MB, yet the expected reason is nesting: the walk stops at the
      // first level too deep, before the record's size is ever measured with JSON.stringify. The
      // 200 check inside post is what rules out a 500.
      for (const [deep, kind] of [
        [10_000, 'object'],
        [1_000_000, 'array'],
      ] as const) {
        // Puts the refusals flag at the front of the raw text, which relies on "version" being the
        // first key of the serialised body.
        const { refused } = await post({}, deepPostText(`deep-${deep}`, deep, kind).replace('{"version"', '{"refusals":true,"version"'));
        assert.match(refused.get(`deep-${deep}`) ?? '', /Вложенность/, `${deep} ${kind}`);
      }
      const final = await sync(server.url, owner, {});
      assert.ok(!final.data.operations.some((o) => String(o.id).startsWith('deep-')));
    });

    test('a list may hold 100 000 records; one more is refused', async () => {
      // Bare ids are enough here, because the limit looks only at the list's length.
      const ops = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `n${i}` }));
      // An employee's operations are checked and then dropped, which keeps this post cheap to merge.
      const full = await call(server.url, 'POST', '/api/sync', { body: syncBody({ operations: ops(MAX.listLength) }), token: employee });
      assert.equal(full.status, 200);
      const over = await call(server.url, 'POST', '/api/sync', {
        body: syncBody({ operations: ops(MAX.listLength + 1) }),
        token: employee,
      });
      // The count belongs to the post and not to one record, so nothing can be left out alone: 100
      // 001 entries fail the request as a whole.
      assert.equal(over.status, 400);
      assert.match(over.body.message as string, /Слишком много операций/);
      // Shows that the limit holds per list and that the message names the list at fault. The
      // dates are mere placeholders that keep the marks distinct.
      const marks = Array.from({ length: MAX.listLength + 1 }, (_, i) => ({ employeeId: 3, date: `d${i}` }));
      const overMarks = await call(server.url, 'POST', '/api/sync', { body: syncBody({ attendance: marks }), token: employee });
      assert.equal(overMarks.status, 400);
      assert.match(overMarks.body.message as string, /Слишком много отметок/);
    });
  });
}
