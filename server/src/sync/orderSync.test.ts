/*
 * Checks how orders travel through POST /api/sync, with one server for each store variant. The
 * tests run in order and share that server's data: the first stores the order `kitchen`, which
 * later marks and tasks name, and the delta test builds on the orders left by those before it.
 * `post` sends a body and insists on a 200, `asking` builds a body that carries an orders list and
 * asks for refusals, and `ordersOf` cuts an answer down to the fields compared. Moments are
 * offsets from the server's clock, so the minutes given to `at` decide which version of a record
 * is newer.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { SYNC_RECORDS, SYNC_RECORDS_HEADER } from '../../../contract/wire';
import { call, mark, operation, order, syncBody, type SyncData, task, variants } from '../testing/harness';
import { serverForSuite } from '../testing/serverForSuite';

type Rec = Record<string, unknown>;
/**
 * `orders` is absent when the post carried no orders list, and `refused` when it did not ask for
 * refusals; tests rely on telling absent from empty.
 */
type Answer = { version: number; data: { operations: Rec[]; tasks: Rec[]; attendance: Rec[]; orders?: Rec[] }; refused?: Rec[] };

const MINUTE = 60_000;

for (const variant of variants()) {
  describe(`orders on /sync on ${variant.name}`, async () => {
    const { server, owner, accountant, employee } = await serverForSuite(variant, { signIn: ['owner', 'accountant', 'employee'] });
    after(() => variant.cleanup());
    // Negative minutes lie before the server's clock: at(-20) is older than at(-10), so a version
    // stamped with it loses.
    const at = (minutes: number) => new Date(server.clock.now + minutes * MINUTE).toISOString();

    // Keeps the raw text and the headers beside the parsed body, because one test compares the
    // answer as text. A status other than 200 fails with the server's own words.
    const post = async (body: object, token: string) => {
      const answer = await call(server.url, 'POST', '/api/sync', { body, token });
      assert.equal(answer.status, 200, answer.text);
      return { ...(answer.body as unknown as Answer), text: answer.text, headers: answer.headers };
    };
    // The empty orders list comes before `data`, so a caller's orders replace it, but the list is
    // there either way: its presence marks the app as one that knows orders.
    const asking = (data: Partial<SyncData>, extra: object = {}) => ({ ...syncBody({ orders: [], ...data }), refusals: true, ...extra });
    // An absent list reads as empty here, so this cannot show that an answer left `orders` out.
    const ordersOf = (answer: Answer) => (answer.data.orders ?? []).map((o) => [o.id, o.status, o.name]);

    test('an app that sends its orders gets the server’s; one that does not gets the answer it always got', async () => {
      const opened = await post(asking({ orders: [order('kitchen', at(-30), { client: 'Иванова', price: 300_000 })] }), accountant);
      assert.equal(opened.headers.get(SYNC_RECORDS_HEADER), SYNC_RECORDS);
      assert.deepEqual(ordersOf(opened), [['kitchen', 'open', 'Заказ kitchen']]);
      // The owner's phone gets it with its next cycle; an employee's too (everyone names orders).
      assert.deepEqual(ordersOf(await post(syncBody({ orders: [] }), owner)), [['kitchen', 'open', 'Заказ kitchen']]);
      assert.deepEqual(ordersOf(await post(syncBody({ orders: [] }), employee)), [['kitchen', 'open', 'Заказ kitchen']]);

      const plain = await post(syncBody({}), owner);
      assert.equal(plain.headers.get(SYNC_RECORDS_HEADER), SYNC_RECORDS);
      const { data, version } = plain;
      // Comparing text also fixes the order of the keys and proves that neither `orders` nor
      // `refused` slipped in. The version and the three lists are copied from the answer itself,
      // so what is pinned down is the shape, the balances and the user.
      assert.equal(
        plain.text,
        JSON.stringify({
          version,
          data: { cashlessOpening: 242444.24, cashOpening: 0, operations: data.operations, tasks: data.tasks, attendance: data.attendance },
          user: { id: 1, name: 'Глеб', role: 'owner' },
        }),
      );
    });

    test('the newer change wins whoever made it; a phone’s stale copy changes nothing', async () => {
      await post(asking({ orders: [order('shelf', at(-20))] }), owner);
      const closed = await post(asking({ orders: [order('shelf', at(-10), { status: 'done' })] }), accountant);
      const stale = await post(asking({ orders: [order('shelf', at(-20))] }), owner);
      // The shelf order was opened at -20 and closed at -10, so the copy from -20 loses. An equal
      // version shows that a post which changes nothing does not raise it.
      assert.equal(stale.version, closed.version);
      assert.equal(stale.data.orders?.find((o) => o.id === 'shelf')?.status, 'done');
    });

    test('an employee can neither open nor close an order: theirs are not taken, nor named, and the rest of the post is', async () => {
      // An empty post reads the orders as they stand, to be compared whole with what the employee
      // gets back.
      const before = await post(asking({}), owner);
      // The employee's `kitchen` is stamped at(5), later than the stored at(-30), so age cannot be
      // why it is not taken.
      const tried = await post(
        asking({
          orders: [order('kitchen', at(5), { status: 'done' }), order('foma-own', at(5))],
          attendance: [{ ...mark(3, '2025-03-10', at(0)), orderId: 'kitchen' }],
        }),
        employee,
      );
      // An empty list rather than an absent one: the app asked for refusals, and the orders were
      // passed over without being named.
      assert.deepEqual(tried.refused, []);
      assert.deepEqual(tried.data.orders, before.data.orders);
      assert.equal(tried.data.attendance.find((m) => m.date === '2025-03-10')?.orderId, 'kitchen');
    });

    test('an employee cannot name another person on a mark: not under their id, not under their name', async () => {
      const tried = await post(
        asking({
          attendance: [
            { ...mark(2, '2025-03-11', at(0)), employeeName: 'Дядя Сеня', orderId: 'kitchen' },
            { ...mark(3, '2025-03-12', at(0)), employeeName: 'Дядя Сеня', orderId: 'kitchen' },
          ],
        }),
        employee,
      );
      assert.ok(!tried.data.attendance.some((m) => m.date === '2025-03-11'), 'another person’s mark is not stored');
      assert.ok(!tried.data.attendance.some((m) => m.date === '2025-03-12'), 'a mark under another name is not stored');
      // Only the mark under the employee's own id is named, by employee id and date. The mark for
      // employee 2 is dropped silently.
      assert.deepEqual(
        tried.refused?.map((r) => [r.list, r.key]),
        [['attendance', '3:2025-03-12']],
      );
    });

    test('an order at fault is refused alone with its reason; the orders of the same post are taken', async () => {
      // Price 0 is the lowest one taken, while -5 is refused. The undefined `updatedAt` disappears
      // in JSON, so the server sees an order without that field.
      const answer = await post(
        asking({
          orders: [
            order('good', at(0), { price: 0 }),
            order('no-name', at(0), { name: ' ' }),
            order('minus', at(0), { price: -5 }),
            order('paused', at(0), { status: 'paused' }),
            { ...order('undated', at(0)), updatedAt: undefined },
          ],
          operations: [operation('bad-order-ref', { orderId: 'a b' }), operation('bad-person', { employeeId: 2.5 })],
        }),
        owner,
      );
      // The order of refusals is fixed too: operations come before orders although the body lists
      // orders first, and within a list they follow the order posted.
      assert.deepEqual(
        answer.refused?.map((r) => [r.list, r.key, r.message]),
        [
          ['operations', 'bad-order-ref', 'Поле «заказ»: недопустимый код «a b»'],
          ['operations', 'bad-person', 'Поле «сотрудник»: недопустимый код сотрудника 2.5'],
          ['orders', 'no-name', 'Поле «название заказа»: пусто'],
          ['orders', 'minus', 'Поле «согласованная цена»: -5 — меньше нуля'],
          ['orders', 'paused', 'Поле «статус заказа»: «paused» не допускается (можно: open, done)'],
          ['orders', 'undated', 'Поле «время изменения» не заполнено'],
        ],
      );
      assert.ok(answer.data.orders?.some((o) => o.id === 'good'));
      // An app that does not ask is answered as if they had not been sent.
      const quiet = await call(server.url, 'POST', '/api/sync', { body: syncBody({ orders: [order('x y', at(0))] }), token: owner });
      assert.equal(quiet.status, 200);
      assert.equal(quiet.body.refused, undefined);
      // A list that is not an array is a fault of the whole post, not of one record, so it gets a
      // 400 even from an app that does not ask for refusals.
      assert.equal(
        await call(server.url, 'POST', '/api/sync', {
          body: { ...syncBody({}), data: { ...syncBody({}).data, orders: {} } },
          token: owner,
        }).then((a) => a.status),
        400,
      );
    });

    test('the delta exchange carries the orders changed after the copy’s version, to an app that sends its orders', async () => {
      // This exchange supplies the epoch and the version that the later posts name as their copy.
      const first = await post({ ...asking({}), delta: { epoch: '', version: 0 } }, owner);
      const epoch = (first as unknown as { delta: { epoch: string } }).delta.epoch;
      // One order and one task change after the owner's copy, so a delta from that copy should
      // hold exactly these.
      const changed = await post(asking({ orders: [order('table', at(1))], tasks: [task('t-delta', at(1))] }), accountant);
      const delta = await post({ ...asking({}), delta: { epoch, version: first.version } }, owner);
      assert.equal(delta.version, changed.version);
      assert.deepEqual(
        delta.data.orders?.map((o) => o.id),
        ['table'],
      );
      // The same copy, posted without an orders list: the changed task comes, and the changed
      // order is not mentioned.
      const older = await post({ ...syncBody({}), delta: { epoch, version: first.version } }, owner);
      assert.equal(older.data.orders, undefined);
      assert.deepEqual(
        older.data.tasks.map((t) => t.id),
        ['t-delta'],
      );
      // A copy from before the orders travelled asks for all of them; the other lists still come as changes.
      const copyWithout = await post({ ...asking({}), delta: { epoch, version: first.version, orders: 0 } }, owner);
      // The newly stored order leads and the earlier ones follow in the order they had.
      assert.deepEqual(
        copyWithout.data.orders?.map((o) => o.id),
        ['table', ...(first.data.orders ?? []).map((o) => o.id)],
      );
      assert.deepEqual(
        copyWithout.data.tasks.map((t) => t.id),
        ['t-delta'],
      );
      const unreadable = await call(server.url, 'POST', '/api/sync', {
        body: { ...asking({}), delta: { epoch, version: first.version, orders: 5 } },
        token: owner,
      });
      assert.equal(unreadable.status, 400);
    });

    test('the order a mark or task names stays when an app that does not know orders marks the day again or changes the task', async () => {
      // The first versions name the order and are stamped at(0); the next post brings newer ones
      // that have no `orderId`.
      await post(
        asking({
          attendance: [{ ...mark(3, '2025-03-20', at(0), 1), orderId: 'kitchen' }],
          tasks: [task('buy-glue', at(0), { orderId: 'kitchen' })],
        }),
        employee,
      );
      const older = await post(
        syncBody({ attendance: [mark(3, '2025-03-20', at(2), 0.5)], tasks: [task('buy-glue', at(2), { status: 'done' })] }),
        employee,
      );
      const marked = older.data.attendance.find((m) => m.date === '2025-03-20');
      // The fraction went from 1 to 0.5, so the newer mark did win; only the order it could not
      // know about was carried over from the stored one.
      assert.deepEqual([marked?.fraction, marked?.orderId], [0.5, 'kitchen']);
      const bought = older.data.tasks.find((t) => t.id === 'buy-glue');
      assert.deepEqual([bought?.status, bought?.orderId], ['done', 'kitchen']);
    });
  });
}
