import { type OrderFigures } from '../contract/orderFigures';
import type { JsonObject } from '../contract/records';
import { wageSheet } from '../contract/wageFigures';
import type { HttpPort } from '../core/ports/ports';
import type { AppData, AttendanceMark, Operation, Order } from '../core/records/types';
import { AppStore } from '../core/store/AppStore';
import { orderRows } from '../screens/orders/orderList';
import type { RunningServer } from '../server/src/app/startServer';
import { type MemoryPorts, memoryPorts } from '../test/memoryPorts';
import { TEST_PINS } from '../test/profiles';
import { nodeHttp, type QuietServer, startQuietServer } from './quietServer';

// Orders on several phones against the real workshop server: edited on two phones while offline, named by
// marks and operations made offline, and a phone of an older app that knows nothing of them. In the end every
// phone's order and wage figures are the server's, and no order a record named is lost.
jest.setTimeout(60_000);

type Phone = { store: AppStore; online: { value: boolean }; ports: MemoryPorts };

function onlineHttp(online: { value: boolean }): HttpPort {
  return nodeHttp({ refuse: () => !online.value });
}

let quiet: QuietServer;
let server: RunningServer;
beforeAll(async () => {
  quiet = await startQuietServer('qvr-orders-');
  server = quiet.server;
});
afterAll(() => quiet.close());

async function phone(login: keyof typeof TEST_PINS): Promise<Phone> {
  const online = { value: true };
  const ports = memoryPorts({ apiBaseUrl: `${server.url}/api` });
  ports.http = onlineHttp(online);
  const store = new AppStore(ports);
  await store.hydrate();
  await store.login(login, TEST_PINS[login]);
  return { store, online, ports };
}

/** Waits, in real time and for at most a second, until `done`; `step` lets the phone's timers run meanwhile. */
async function until(done: () => boolean, step: () => Promise<void> = async () => undefined): Promise<void> {
  for (let i = 0; i < 50 && !done(); i += 1) {
    await step();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(done()).toBe(true);
}

/** A cycle, and the one a server that named the orders for the first time asks for at once. */
async function sync(p: Phone): Promise<void> {
  await p.store.syncNow();
  await p.store.syncNow();
}

/** A post of an older app, which sends its lists as it holds them and knows no orders. */
async function olderAppPost(login: keyof typeof TEST_PINS, data: Partial<Record<'operations' | 'tasks' | 'attendance', JsonObject[]>>) {
  const online = { value: true };
  const send = onlineHttp(online);
  const { signal } = new AbortController();
  const signIn = await send(`${server.url}/api/login`, {
    signal,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, pin: TEST_PINS[login] }),
  });
  const { token } = JSON.parse(await signIn.text()) as { token: string };
  const answer = await send(`${server.url}/api/sync`, {
    signal,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      version: 0,
      deviceId: 'android-old',
      data: { cashlessOpening: 0, cashOpening: 0, operations: [], tasks: [], attendance: [], ...data },
    }),
  });
  const body = JSON.parse(await answer.text()) as { data: JsonObject };
  expect(body.data.orders).toBeUndefined();
}

/** The server's lists as an app that asks for orders gets them. */
async function serverData(): Promise<Pick<AppData, 'operations' | 'attendance' | 'tasks' | 'orders'>> {
  const owner = await phone('gleb');
  await sync(owner);
  const { operations, attendance, tasks, orders } = owner.store.getSnapshot().data;
  return { operations, attendance, tasks, orders };
}

const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
const figuresOf = (
  data: Pick<AppData, 'operations' | 'attendance' | 'tasks' | 'orders'>,
): Record<string, OrderFigures & { name: string; status: string }> =>
  Object.fromEntries(orderRows(data).map(({ order, figures }) => [order.id, { ...figures, name: order.name, status: order.status }]));

const money = (id: string, extra: Partial<Operation>): Operation => ({
  id,
  kind: 'expense',
  place: 'cashless',
  amount: 0,
  category: 'Материалы',
  note: '',
  date: '2024-05-10',
  author: 'Дядя Сеня',
  syncState: 'local',
  ...extra,
});

test('orders edited on two phones offline, records naming them made offline, and an older app: every phone ends with the server’s figures', async () => {
  const gleb = await phone('gleb');
  const senya = await phone('senya');
  const foma = await phone('foma');
  const kitchen: Order = { id: 'kitchen', name: 'Кухня', status: 'open', createdAt: ago(60), updatedAt: ago(60) };
  gleb.store.saveOrder(kitchen);
  await sync(gleb);
  await sync(senya);
  // The sign-in's cycle, in which Фома's phone first hears the server name the orders, asks for the next one by itself.
  await foma.ports.timers.advance(0);
  await until(() => foma.store.getSnapshot().syncStatus === 'synced');
  expect(foma.store.getSnapshot().data.orders).toBeUndefined();
  await until(
    () => foma.store.getSnapshot().data.orders !== undefined,
    () => foma.ports.timers.advance(0),
  );
  expect(foma.store.getSnapshot().data.orders?.map((o) => o.id)).toEqual(['kitchen']);

  // Offline: the accountant agrees a price and books money on the order; the owner renames it later; Фома marks two days.
  for (const p of [gleb, senya, foma]) p.online.value = false;
  senya.store.saveOrder({ ...kitchen, price: 300_000, updatedAt: ago(30) });
  senya.store.addOperation(money('advance', { kind: 'income', amount: 150_000, category: 'Оплата', orderId: 'kitchen' }));
  senya.store.addOperation(money('boards', { amount: 42_000, orderId: 'kitchen' }));
  gleb.store.saveOrder({ ...kitchen, name: 'Кухня на Лесной', price: 280_000, updatedAt: ago(20) });
  const day = (date: string, fraction: number): AttendanceMark => ({
    id: `foma-${date}`,
    employeeId: foma.store.getSnapshot().session!.user.id,
    employeeName: 'Фома',
    date,
    fraction,
    dayRate: 2100,
    updatedAt: `${date}T08:00:00.000Z`,
    orderId: 'kitchen',
  });
  foma.store.addAttendance(day('2024-05-10', 1));
  foma.store.addAttendance(day('2024-05-11', 0.5));
  // An employee's phone can hold an order of its own (an older build, a damaged store): the server takes none.
  foma.store.saveOrder({ id: 'foma-own', name: 'Моё', status: 'open', createdAt: ago(10), updatedAt: ago(10) });
  for (const p of [senya, foma, gleb]) {
    await p.store.syncNow();
    expect(p.store.getSnapshot().syncStatus).toBe('offline');
  }

  for (const p of [gleb, senya, foma]) p.online.value = true;
  await sync(senya);
  await sync(foma);
  await sync(gleb);
  // The accountant pays Фома part of his days.
  senya.store.addOperation(
    money('pay-foma', { amount: 2_000, category: 'Зарплата', employeeId: foma.store.getSnapshot().session!.user.id }),
  );
  await sync(senya);

  // An older app's phone marks Фома's first day again (a record made anew, without the order) and sends the rest as it got it.
  const before = await serverData();
  const first = before.attendance.find((m) => m.date === '2024-05-10')!;
  const { orderId: _dropped, ...anew } = first as AttendanceMark & JsonObject;
  await olderAppPost('foma', { attendance: [{ ...anew, id: 'again', updatedAt: ago(1) }] });

  for (const p of [gleb, senya, foma]) await sync(p);
  const truth = await serverData();
  expect(
    truth.attendance
      .filter((m) => m.orderId === 'kitchen')
      .map((m) => m.date)
      .sort(),
  ).toEqual(['2024-05-10', '2024-05-11']);
  expect(truth.orders?.map((o) => [o.id, o.name, o.price])).toEqual([['kitchen', 'Кухня на Лесной', 280_000]]);
  expect(figuresOf(truth).kitchen).toMatchObject({ income: 150_000, materials: 42_000, days: 1.5, labour: 3_150, margin: 104_850 });
  for (const p of [gleb, senya, foma]) {
    const data = p.store.getSnapshot().data;
    const mine = { ...data, orders: data.orders?.filter((o) => o.id !== 'foma-own') };
    expect(figuresOf(mine)).toEqual(figuresOf(truth));
    expect(wageSheet(data, '2024-05')).toEqual(wageSheet(truth, '2024-05'));
  }
});
