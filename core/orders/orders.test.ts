/*
 * Checks how orders are saved on the device and carried through a sync cycle. The merge cases take
 * both ways a cycle can end, with and without edits made while it ran, and compare the resulting
 * lists. An invalid stored order must be marked and kept out of what is sent. The exchange cases
 * feed prepared replies to `exchangeSync` and look at both the posts it made and the outcome it
 * returned.
 */
import type { ReceivedSyncAnswer } from '../../contract/checks';
import { op, order } from '../../test/records';
import type { SyncOptions, SyncReply } from '../client/api';
import { seedData } from '../records/seed';
import type { AppData, Order } from '../records/types';
import { type BaseCopy, copyOf } from '../sync/delta';
import { applyServerData, preserveConcurrentChanges } from '../sync/merge';
import { hasRefusedRecords, refuseInvalidRecords, sendable } from '../sync/recordRefusals';
import { exchangeSync } from '../sync/syncExchange';
import { holdsOrder, openOrders, putOrderIn } from './orders';

/**
 * The minute is padded because stamps are compared as text: "09" sorts before "10", but a bare "9"
 * would sort after it.
 */
const at = (minute: number) => `2024-05-01T08:${String(minute).padStart(2, '0')}:00.000Z`;
/**
 * Without an argument the `orders` key is not added at all, which is how a device that has no
 * orders yet looks.
 */
const data = (orders?: Order[]): AppData => ({ ...seedData, operations: [], tasks: [], attendance: [], ...(orders ? { orders } : {}) });
const ids = (d: AppData) => d.orders?.map((o) => [o.id, o.name, o.status]);

describe('orders on the device', () => {
  it('a saved order takes the place of its older version, or goes first; the call counts as done once held', () => {
    const first = putOrderIn(data(), order('kitchen'));
    expect(ids(first)).toEqual([['kitchen', 'Заказ kitchen', 'open']]);
    const second = putOrderIn(first, order('shelf'));
    // The shelf went in front, so the kitchen order is at index 1 by now; the closed version
    // replaces it there instead of moving to the front.
    const closed = putOrderIn(second, order('kitchen', { status: 'done', updatedAt: at(5) }));
    expect(ids(closed)).toEqual([
      ['shelf', 'Заказ shelf', 'open'],
      ['kitchen', 'Заказ kitchen', 'done'],
    ]);
    expect(openOrders(closed.orders).map((o) => o.id)).toEqual(['shelf']);
    // The held stamp is minute 5: it covers a version of minute 5, since an equal stamp is enough,
    // but not one of minute 6.
    expect(holdsOrder(closed, order('kitchen', { updatedAt: at(5) }))).toBe(true);
    expect(holdsOrder(closed, order('kitchen', { updatedAt: at(6) }))).toBe(false);
  });

  // An absent list and an empty one differ: without `orders` the answer says nothing about them
  // and the device's list stands.
  const answer = (orders?: Order[]) => ({ operations: [], tasks: [], attendance: [], ...(orders ? { orders } : {}) });

  it.each<[string, Order[] | undefined, Order[] | undefined, (string | undefined)[][] | undefined]>([
    ['a server that sent none leaves the device its own', [order('a')], undefined, [['a', 'Заказ a', 'open']]],
    ['a device without orders takes the server’s', undefined, [order('b')], [['b', 'Заказ b', 'open']]],
    [
      'the server’s version replaces the device’s',
      [order('a')],
      [order('a', { name: 'Кухня', updatedAt: at(3) })],
      [['a', 'Кухня', 'open']],
    ],
    [
      'one the answer lacks stays in front, to be sent again',
      [order('new'), order('a')],
      [order('a')],
      [
        ['new', 'Заказ new', 'open'],
        ['a', 'Заказ a', 'open'],
      ],
    ],
    ['no orders on either side: no list', undefined, undefined, undefined],
  ])('a cycle without edits meanwhile: %s', (_, mine, theirs, expected) => {
    expect(ids(applyServerData(data(mine), answer(theirs), 'owner', 1))).toEqual(expected);
  });

  // The lists are, in order, what was posted, what the device holds when the answer comes, and
  // what the server sent. A changed order wins only with the later stamp: minute 9 beats the
  // server's 4, minute 2 loses to it.
  it.each<[string, Order[], Order[], Order[], string]>([
    [
      'an order changed meanwhile stays until the next cycle takes it',
      [order('a')],
      [order('a', { name: 'Моё', updatedAt: at(9) })],
      [order('a', { name: 'Сервер', updatedAt: at(4) })],
      'Моё',
    ],
    ['unchanged meanwhile: the server’s version', [order('a')], [order('a')], [order('a', { name: 'Сервер', updatedAt: at(4) })], 'Сервер'],
    [
      'changed meanwhile but older than another phone’s: the newer one',
      [order('a')],
      [order('a', { name: 'Моё', updatedAt: at(2) })],
      [order('a', { name: 'Сервер', updatedAt: at(4) })],
      'Сервер',
    ],
    ['made meanwhile: kept beside the server’s', [], [order('a', { name: 'Моё' })], [], 'Моё'],
  ])('a cycle with edits meanwhile: %s', (_, sent, current, server, name) => {
    // The current data go first and the posted data second, the reverse of the table's columns.
    const merged = preserveConcurrentChanges(data(current), data(sent), answer(server), 'accountant');
    expect(merged.orders?.find((o) => o.id === 'a')?.name).toBe(name);
  });
});

describe('an order at fault in the stored data', () => {
  it('is marked refused with the check’s reason, so it is never sent and the settings say so', () => {
    // The cast gets a status past the type checker that the record check then refuses.
    const checked = refuseInvalidRecords(data([order('kitchen'), order('bad', { status: 'closed' as Order['status'] })]));
    expect(checked.orders?.map((o) => [o.id, o.refused?.message.startsWith('Поле «статус заказа»') ?? false])).toEqual([
      ['kitchen', false],
      ['bad', true],
    ]);
    expect(hasRefusedRecords(checked)).toBe(true);
    expect(sendable(checked.orders ?? [], 1).map((o) => o.id)).toEqual(['kitchen']);
    expect(refuseInvalidRecords(data())).toEqual(data());
  });
});

describe('orders on the /sync exchange', () => {
  const user = { id: 1, name: 'Глеб', role: 'owner' as const };
  // Every exchange case posts these same data; what really goes out depends on the base copy and
  // the plan.
  const sent: AppData = { ...data([order('kitchen', { updatedAt: at(7) }), order('shelf')]), operations: [op('new')] };
  // `records` decides whether the reply names the orders. `lists` replaces the empty lists, and
  // `extra` adds top-level fields such as `delta`.
  const reply = (lists: Partial<ReceivedSyncAnswer['data']>, extra: Record<string, unknown> = {}, records = true): SyncReply => ({
    answer: { version: 8, data: { operations: [], tasks: [], attendance: [], ...lists }, user, ...extra } as ReceivedSyncAnswer,
    exchange: 'delta-1',
    epoch: 'e1',
    ...(records ? { records: 'orders-1' } : {}),
    cut: false,
  });

  async function run(plan: { announced: boolean; base?: BaseCopy; orders: boolean }, answers: SyncReply[]) {
    const calls: { data: AppData; options: SyncOptions | undefined }[] = [];
    const outcome = await exchangeSync(
      async (_token, _version, _device, posted, options) => {
        calls.push({ data: posted, options });
        // Each post uses up one reply, so a post more than the case planned throws instead of
        // getting an old answer again.
        const next = answers.shift();
        if (!next) throw new Error('no more answers');
        return next;
      },
      'tok',
      7,
      'android-x',
      sent,
      { base: undefined, ...plan },
    );
    return { outcome, calls };
  }

  it('before the server named them the post does not ask; the answer that names them says so', async () => {
    const { outcome, calls } = await run({ announced: false, orders: false }, [reply({})]);
    expect(calls[0].options?.orders).toBeUndefined();
    expect(outcome.orders).toBe(true);
    expect(outcome.base?.orders).toBeUndefined();
  });

  // The base was made without orders, so there is nothing to compare them with: both are posted,
  // and `orders: 0` in the delta asks for them from the start. Operation `o1` is not in the reply
  // and comes back from the copy, behind the new one.
  it('a copy from before the orders travelled still answers for the other lists; it asks for all the orders, which make the new copy', async () => {
    const base = copyOf({ epoch: 'e1', version: 7 }, { operations: [op('o1', { syncState: 'synced' })], tasks: [], attendance: [] });
    const { outcome, calls } = await run({ announced: true, base, orders: true }, [
      reply(
        { operations: [op('new', { syncState: 'synced' })], orders: [order('kitchen', { updatedAt: at(7) }), order('shelf')] },
        { delta: { epoch: 'e1', since: 7 } },
      ),
    ]);
    expect(calls[0].options).toMatchObject({ delta: { epoch: 'e1', version: 7, orders: 0 }, orders: true });
    expect(calls[0].data.orders?.map((o) => o.id)).toEqual(['kitchen', 'shelf']);
    expect(outcome.answer.data.operations.map((o) => o.id)).toEqual(['new', 'o1']);
    expect(outcome.base?.orders?.keys).toEqual(['kitchen', 'shelf']);
  });

  // The shelf order equals the one in the copy and stays home; the kitchen order has minute 7 and
  // is posted. The reply brings only the kitchen, so the shelf is filled in from the copy, and the
  // result keeps the copy's order, shelf first.
  it('with a copy that holds them: only the orders it lacks or holds otherwise go, and the answer is rebuilt whole', async () => {
    const base = copyOf(
      { epoch: 'e1', version: 7 },
      { operations: [], tasks: [], attendance: [], orders: [order('shelf'), order('kitchen')] },
    );
    const { outcome, calls } = await run({ announced: true, base, orders: true }, [
      reply({ orders: [order('kitchen', { updatedAt: at(7) })] }, { delta: { epoch: 'e1', since: 7 } }),
    ]);
    expect(calls[0].options?.delta).toEqual({ epoch: 'e1', version: 7 });
    expect(calls[0].data.orders?.map((o) => o.id)).toEqual(['kitchen']);
    expect(outcome.answer.data.orders).toEqual([order('shelf'), order('kitchen', { updatedAt: at(7) })]);
    expect(outcome.base?.orders?.keys).toEqual(['shelf', 'kitchen']);
  });

  // The plan still asks for orders, but this reply is built without `records`, and that alone
  // turns the outcome to false.
  it('a server that stops naming them is heard: the next cycle asks no more', async () => {
    const { outcome } = await run({ announced: false, orders: true }, [reply({}, {}, false)]);
    expect(outcome.orders).toBe(false);
  });
});
