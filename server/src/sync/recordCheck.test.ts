/*
 * Checks the validation of records, both those posted to /api/sync and those already lying in the
 * store, for each store variant. `INVALID` pairs faulty records with the field their refusal must
 * name, and `postAsking` posts records and returns the refusals. `storeLegacy` writes rows into
 * the closed server's storage, and a restart then shows what phones get of them, while
 * `recordsList` runs the operator's listing on the same storage. Each test starts its own server
 * on fresh storage, so no records pass from one test to another.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { SYNC_EPOCH_HEADER } from '../../../contract/wire';
import { resolveSettings, type ServerSettings } from '../app/settings';
import { runRecordsCli } from '../operator/recordsCli';
import { sqliteFile } from '../store/sqliteStore';
import {
  call,
  mark,
  operation,
  order,
  signIn,
  startTestServer,
  sync,
  syncBody,
  type SyncData,
  task,
  TEST_PINS,
  type TestServer,
  variants,
} from '../testing/harness';
import { CHECK_META_KEY } from './storedRecords';

type Refused = { list: string; key: string; message: string };

/** A post that asks for its refused records to be named. */
async function postAsking(server: TestServer, token: string, data: Partial<SyncData>) {
  // The `refusals` flag is what makes the server name the records it did not take. The text is cut
  // to 300 characters to keep a failure message readable.
  const answer = await call(server.url, 'POST', '/api/sync', { body: { ...syncBody(data), refusals: true }, token });
  assert.equal(answer.status, 200, answer.text.slice(0, 300));
  return { body: answer.body as { version: number; data: Record<string, { id: unknown }[]> }, refused: answer.body.refused as Refused[] };
}

/**
 * A file path inside one phone's own cache, which means nothing on another phone. The reference
 * that passes in the tests below has the form `server:receipt-good-op`.
 */
const FOREIGN = 'file:///data/user/0/ru.qvr.app/cache/ImagePicker/other-phone.jpg';

// [what, list, the record, the field the reason names]
const INVALID: [string, keyof SyncData, Record<string, unknown>, RegExp][] = [
  ['operation of no known kind', 'operations', operation('x-kind', { kind: 'refund' }), /вид операции/],
  ['operation on no known account', 'operations', operation('x-place', { place: 'safe' }), /счёт/],
  ['amount as text', 'operations', operation('x-amount', { amount: '500' }), /сумма/],
  ['amount beyond any book', 'operations', operation('x-huge', { amount: 1e300 }), /сумма/],
  ['date with a trailing space', 'operations', operation('x-date', { date: '2026-12-01 ' }), /дата/],
  ['date with a time', 'operations', operation('x-time', { date: '2026-12-01T00:00' }), /дата/],
  ['date in another format', 'operations', operation('x-ru', { date: '99.12.2026' }), /дата/],
  ['empty category', 'operations', operation('x-cat', { category: ' ' }), /категория/],
  ['another phone\u2019s receipt file', 'operations', operation('x-file', { receiptUri: FOREIGN }), /фото документа.*не загружено/],
  ['an id out of pattern', 'operations', operation('x/../y'), /код записи/],
  ['task of no known status', 'tasks', task('x-status', undefined, { status: 'archived' }), /статус/],
  ['task of no known priority', 'tasks', task('x-prio', undefined, { priority: 'urgent' }), /приоритет/],
  ['task without a title', 'tasks', task('x-title', undefined, { title: '' }), /название/],
  ['creation moment as a date', 'tasks', task('x-created', undefined, { createdAt: '2025-03-01' }), /время создания/],
  ['change moment unreadable', 'tasks', task('x-updated', 'вчера'), /время изменения/],
  ['change moment as a number', 'tasks', task('x-updated-n', undefined, { updatedAt: 5 }), /время изменения/],
  ['due date not a day', 'tasks', task('x-due', undefined, { dueDate: '2025-02-30' }), /срок/],
  ['another phone\u2019s task photo', 'tasks', task('x-photo', undefined, { photoUri: FOREIGN }), /фото/],
  ['a receipt photo outside the server', 'tasks', task('x-paid', undefined, { paidReceiptUri: 'data:image/jpeg;base64,AA' }), /фото чека/],
  ['paid a negative sum', 'tasks', task('x-paid-n', undefined, { paidAmount: -100 }), /оплаченная сумма/],
  ['task id not text', 'tasks', { ...task('t', undefined), id: 7 }, /код записи/],
  ['250 days of work', 'attendance', mark(3, '2025-03-11', '2025-03-11T08:00:00.000Z', 250), /доля дня/],
  ['minus three days', 'attendance', mark(3, '2025-03-12', '2025-03-12T08:00:00.000Z', -3), /доля дня/],
  ['mark date with a space', 'attendance', { ...mark(3, '2026-12-01 ', '2025-03-12T08:00:00.000Z'), id: 'm-space' }, /дата/],
  ['mark date as a moment', 'attendance', { ...mark(3, '2026-12-01T00:00', '2025-03-12T08:00:00.000Z'), id: 'm-moment' }, /дата/],
  ['mark without an employee', 'attendance', { ...mark(3, '2025-03-13', undefined), employeeId: undefined }, /сотрудник/],
  ['mark day rate as text', 'attendance', { ...mark(3, '2025-03-14', undefined), dayRate: '2100' }, /дневная ставка/],
];

/**
 * Builds the key a refusal names its record by. Broken records need one too: the mark without an
 * employee becomes `undefined:2025-03-13`, and the task with a numeric id becomes `7`.
 */
const keyOf = (list: keyof SyncData, record: Record<string, unknown>) =>
  list === 'attendance' ? `${String(record.employeeId)}:${String(record.date)}` : String(record.id);

/** Rows written straight into the store, as a server from before the check could have stored them. */
async function storeLegacy(storage: Partial<ServerSettings>, rows: { table: string; id: string; body: object }[]): Promise<void> {
  // Rows for `operations` are written without a stamp, while the other tables get an empty one.
  // The parameters are the same four in the same order, so both stores can share these statements.
  const statement = (table: string) =>
    table === 'operations'
      ? `INSERT INTO operations (id, seq, body, changed) VALUES ($1, $2, $3, $4)`
      : `INSERT INTO ${table} (id, seq, stamp, body, changed) VALUES ($1, $2, '', $3, $4)`;
  // Without a database URL the variant keeps its data in an SQLite file; otherwise it is
  // PostgreSQL.
  if (!storage.databaseUrl) {
    const db = new Database(sqliteFile(storage.dataDir!));
    try {
      // The numbered placeholders become plain question marks, which works because they appear in
      // the order 1 to 4. A `seq` from 1000 up puts these rows above the few the server stored
      // itself, so they come first in its lists.
      rows.forEach((row, i) => db.prepare(statement(row.table).replace(/\$\d/g, '?')).run(row.id, 1000 + i, JSON.stringify(row.body), 1));
      // Removes the check's own entry from `meta` as well, so that the store looks like one the
      // check has not yet gone over.
      db.prepare('DELETE FROM meta WHERE key = ?').run(CHECK_META_KEY);
    } finally {
      // Closed even when an insert fails, since a server is started on this same file afterwards.
      db.close();
    }
    return;
  }
  const client = new Client({ connectionString: storage.databaseUrl });
  await client.connect();
  try {
    // The statements name their tables without a schema, so the connection has to be pointed at
    // the schema of this variant first.
    await client.query(`SET search_path = ${storage.pgSchema}`);
    for (const [i, row] of rows.entries()) await client.query(statement(row.table), [row.id, 1000 + i, JSON.stringify(row.body), 1]);
    await client.query('DELETE FROM meta WHERE key = $1', [CHECK_META_KEY]);
  } finally {
    await client.end();
  }
}

async function recordsList(storage: Partial<ServerSettings>): Promise<string[]> {
  const lines: string[] = [];
  // Runs the operator's command inside the test process and collects each line it prints.
  const code = await runRecordsCli(
    ['list'],
    resolveSettings({ ...storage, scryptN: 1024, pins: TEST_PINS, announce: () => undefined }),
    (t) => lines.push(t),
  );
  // Faulty records in the list are not a failure of the command: the code is 0 whether it finds
  // some or none.
  assert.equal(code, 0);
  return lines;
}

for (const variant of variants()) {
  describe(`the record check on /sync on ${variant.name}`, () => {
    after(() => variant.cleanup());

    test('every invalid record is refused alone with its reason; the valid records of the same post are merged', async () => {
      const server = await startTestServer(await variant.fresh());
      try {
        const owner = await signIn(server.url, 'gleb', TEST_PINS.gleb);
        // Valid values close to the limits: a negative amount, a stamp without milliseconds, an
        // empty photo, 29 February of a leap year and three quarters of a day. A check that is too
        // strict would show up here.
        const post: Partial<SyncData> = {
          operations: [operation('good-op', { amount: -500, receiptUri: 'server:receipt-good-op' })],
          tasks: [task('good-task', '2025-03-10T08:30:00Z', { photoUri: '', dueDate: '2024-02-29' })],
          attendance: [mark(3, '2025-03-10', '2025-03-10T08:00:00.000Z', 0.75)],
        };
        // Appends to the list the valid record is already in, so good and bad travel together and
        // one bad record could spoil the rest.
        for (const [, list, record] of INVALID) post[list] = [...(post[list] ?? []), record];
        const { body, refused } = await postAsking(server, owner, post);

        for (const [what, list, record, reason] of INVALID) {
          // Exactly one refusal for each record: none is missed, and none is reported twice under
          // its key.
          const named = refused.filter((r) => r.list === list && r.key === keyOf(list, record));
          assert.equal(named.length, 1, `${what}: ${JSON.stringify(refused)}`);
          assert.match(named[0].message, reason, what);
        }
        // Together with the loop above this shows that none of the valid records was refused.
        assert.equal(refused.length, INVALID.length);
        assert.deepEqual(
          body.data.operations.map((o) => o.id),
          ['good-op'],
        );
        assert.deepEqual(
          body.data.tasks.map((t) => t.id),
          ['good-task'],
        );
        assert.deepEqual(body.data.attendance, [post.attendance![0]]);
        // The listing reads the database itself, so its single all-clear line shows that no
        // refused record was stored and merely hidden from the phones.
        assert.deepEqual(await recordsList(server.storage), ['Все записи в базе проходят проверку: телефоны получают их целиком.']);
      } finally {
        await server.close();
      }
    });

    test('an app that does not ask gets the answer it would have got without the refused records', async () => {
      const server = await startTestServer(await variant.fresh());
      try {
        const owner = await signIn(server.url, 'gleb', TEST_PINS.gleb);
        await sync(server.url, owner, { tasks: [task('t-1', '2025-03-09T08:00:00.000Z')] });
        // The bad version of `t-1` is a day newer than the stored one and would win the merge, so
        // only its unknown status can keep it out.
        const bad = await call(server.url, 'POST', '/api/sync', {
          body: syncBody({
            tasks: [task('t-1', '2025-03-10T08:00:00.000Z', { status: 'gone' })],
            operations: [operation('o', { kind: 'x' })],
          }),
          token: owner,
        });
        const plain = await call(server.url, 'POST', '/api/sync', { body: syncBody({}), token: owner });
        assert.equal(bad.status, 200);
        // Equal text includes the version, so a post whose records are all refused leaves the
        // version where it was.
        assert.equal(bad.text, plain.text);
        assert.ok(!('refused' in bad.body));
      } finally {
        await server.close();
      }
    });

    test('an employee\u2019s own mark carries their own name; others\u2019 marks and operations are neither taken nor named', async () => {
      const server = await startTestServer(await variant.fresh());
      try {
        const foma = await signIn(server.url, 'foma', TEST_PINS.foma);
        // An empty sync is used to learn the employee's id, which the marks below need.
        const fomaId = (await sync(server.url, foma, {})).user.id;
        const own = { ...mark(fomaId, '2025-03-10', '2025-03-10T08:00:00.000Z'), employeeName: 'Фома' };
        const renamed = { ...mark(fomaId, '2025-03-11', '2025-03-11T08:00:00.000Z'), employeeName: 'Глеб' };
        const others = { ...mark(1, '2025-03-10', '2025-03-10T08:00:00.000Z'), employeeName: 'Глеб' };
        const { body, refused } = await postAsking(server, foma, {
          attendance: [own, renamed, others],
          operations: [operation('by-foma', { kind: 'gift' })],
        });
        // Only the mark on the employee's own id with another name is reported. The mark for
        // employee 1 and the operation go unmentioned, even though `gift` is no valid kind: what
        // an employee may not send is passed over before its content matters.
        assert.deepEqual(refused, [
          { list: 'attendance', key: `${fomaId}:2025-03-11`, message: 'Отметка подписана именем «Глеб», а вход выполнен как «Фома»' },
        ]);
        assert.deepEqual(body.data.attendance, [own]);
        assert.deepEqual(body.data.operations, []);

        // A mark the owner handed over under the name it was made with goes back unrefused as it is.
        const gleb = await signIn(server.url, 'gleb', TEST_PINS.gleb);
        // Stored by the owner under a name that differs from the employee's present one, which the
        // owner is allowed to do.
        const before = { ...mark(fomaId, '2025-03-09', '2025-03-09T08:00:00.000Z'), employeeName: 'Фома Старый' };
        await sync(server.url, gleb, { attendance: [before] });
        const again = await postAsking(server, foma, { attendance: [before] });
        assert.deepEqual(again.refused, []);
        // The same mark with a new fraction and a later stamp is a real change, so the name on it
        // counts now and it is refused.
        const changed = await postAsking(server, foma, {
          attendance: [{ ...before, fraction: 0.5, updatedAt: '2025-03-09T09:00:00.000Z' }],
        });
        assert.deepEqual(
          changed.refused.map((r) => r.key),
          [`${fomaId}:2025-03-09`],
        );
        // The stored mark keeps its full fraction, its earlier stamp and its old name.
        assert.deepEqual(
          changed.body.data.attendance.find((m) => (m as { date?: string }).date === '2025-03-09'),
          before,
        );
      } finally {
        await server.close();
      }
    });

    test('records stored before the check stay in the database; phones get them only as the check allows', async () => {
      const server = await startTestServer(await variant.fresh());
      const storage = server.storage;
      let restarted: TestServer | undefined;
      try {
        const owner = await signIn(server.url, 'gleb', TEST_PINS.gleb);
        // Two sound records show that the check leaves good rows alone, and the answer's epoch is
        // kept to compare with the one after the restart.
        const first = await call(server.url, 'POST', '/api/sync', {
          body: syncBody({ operations: [operation('kept-op')], tasks: [task('kept-task', '2025-03-09T08:00:00.000Z')] }),
          token: owner,
        });
        const epoch = first.headers.get(SYNC_EPOCH_HEADER);
        // The server has to be stopped before rows are written past it, and the restart below is
        // what brings the check over them.
        await server.close();
        // Each table gets at least one row that today's check would refuse. All but `legacy-photo`
        // are wrong in a field the record cannot do without.
        await storeLegacy(storage, [
          { table: 'operations', id: 'legacy-amount', body: operation('legacy-amount', { amount: '527100' }) },
          { table: 'tasks', id: 'legacy-photo', body: task('legacy-photo', '2025-03-09T08:00:00.000Z', { photoUri: FOREIGN }) },
          { table: 'tasks', id: 'legacy-status', body: task('legacy-status', '2025-03-09T09:00:00.000Z', { status: 'archived' }) },
          { table: 'marks', id: '3:2025-03-05', body: mark(3, '2025-03-05', '2025-03-05T08:00:00.000Z', 250) },
          { table: 'orders', id: 'legacy-order', body: order('legacy-order', '2025-03-05T08:00:00.000Z', { status: 'paused' }) },
        ]);

        restarted = await startTestServer(storage);
        const gleb = await signIn(restarted.url, 'gleb', TEST_PINS.gleb);
        const answer = await call(restarted.url, 'POST', '/api/sync', { body: syncBody({ orders: [] }), token: gleb });
        const data = answer.body.data as Record<string, Record<string, unknown>[]>;
        assert.deepEqual(data.orders, []);
        assert.deepEqual(
          data.operations.map((o) => o.id),
          ['kept-op'],
        );
        // `legacy-photo` leads because its `seq` of 1001 is above that of `kept-task`.
        // `legacy-status` is withheld.
        assert.deepEqual(
          data.tasks.map((t) => t.id),
          ['legacy-photo', 'kept-task'],
        );
        // The task arrives as if it had been made without a photo: the bad reference is taken out
        // and the rest is sent.
        assert.deepEqual(data.tasks[0], task('legacy-photo', '2025-03-09T08:00:00.000Z'));
        assert.deepEqual(data.attendance, []);
        // Copies phones keep for the delta exchange held rows they no longer get: a new data set.
        assert.notEqual(answer.headers.get(SYNC_EPOCH_HEADER), epoch);

        const listed = await recordsList(storage);
        // Five of the stored rows are at fault, and the listing prints one line more than that.
        assert.equal(listed.length, 6, listed.join('\n'));
        assert.match(
          listed.find((l) => l.includes('legacy-order')) ?? '',
          /^заказ legacy-order: не отправляется телефонам — Поле «статус заказа»/,
        );
        assert.match(
          listed.find((l) => l.includes('legacy-amount')) ?? '',
          /^операция legacy-amount: не отправляется телефонам — Поле «сумма»/,
        );
        // A bad photo costs the task only its photo, so the wording differs from that for rows
        // which are not sent at all.
        assert.match(listed.find((l) => l.includes('legacy-photo')) ?? '', /^задача legacy-photo: отправляется без фото — Поле «фото»/);
        assert.match(listed.find((l) => l.includes('3:2025-03-05')) ?? '', /^отметка 3:2025-03-05: не отправляется.*доля дня/);

        // A sound version replaces a row phones never get, however old its stamp.
        const mended = await sync(restarted.url, gleb, { tasks: [task('legacy-status', '2025-03-01T00:00:00.000Z', { status: 'done' })] });
        // The body of the stored row is dated 9 March and this version 1 March, so by age alone it
        // would have lost.
        assert.equal(mended.data.tasks.find((t) => t.id === 'legacy-status')?.status, 'done');
        // One line fewer than the six before: the replaced row is no longer at fault, and the
        // other four remain in the database as they were.
        assert.equal((await recordsList(storage)).length, 5);
      } finally {
        // Still undefined if the test failed before the restart, hence the optional call.
        await restarted?.close();
      }
    });
  });
}
