/*
 * Seeds a server with 75 records through one phone, then checks that phones downloading in pages
 * end with the same lists as phones that take the whole set. A phone here is an AppStore over
 * in-memory ports, and its HTTP port writes each request into a Link, so the tests can count
 * pages, look at cursors and cut the connection. One test follows the progress shown during an
 * unbroken download. The other breaks the download, builds a second store over the same ports and
 * expects it to carry on from storage. The server and its records are shared by both tests, so
 * neither adds records of its own.
 */
import { SYNC_PAGES_HEADER } from '../contract/pages';
import type { HttpPort } from '../core/ports/ports';
import type { AttendanceMark, Operation, Task } from '../core/records/types';
import { BASE_KEY } from '../core/storage/storedDocuments';
import { AppStore } from '../core/store/AppStore';
import { PAGES_KEY, type PagesProgress } from '../core/sync/pagedDownload';
import type { RunningServer } from '../server/src/app/startServer';
import { bodyText, type MemoryPorts, memoryPorts } from '../test/memoryPorts';
import { TEST_PINS } from '../test/profiles';
import { copyPairs } from '../test/storedCopy';
import { nodeHttp, type QuietServer, startQuietServer } from './quietServer';

// A new phone's first download in pages against the real workshop server, whose pages are made small here
// so that a few dozen records take many of them.
jest.setTimeout(60_000);

type Link = {
  /** Paths in the order asked, with the page cursor when there was one. */
  asked: { path: string; cursor?: string }[];
  /** While set, page requests fail as a dead network does. */
  down: boolean;
};

/**
 * The request is noted before it is refused, so `asked` also holds the ones that failed. Only page
 * requests are refused while the link is down; sign-in and the plain sync post still pass.
 */
function linkHttp(link: Link, pages: boolean): HttpPort {
  return nodeHttp({
    refuse(url, init) {
      const where = new URL(url).pathname.replace(/^\/api/, '');
      const body = init.body ? (JSON.parse(bodyText(init.body)) as { cursor?: string }) : {};
      link.asked.push({ path: where, ...(body.cursor ? { cursor: body.cursor } : {}) });
      return link.down && where === '/sync/pages';
    },
    hidden: pages ? [] : [SYNC_PAGES_HEADER],
  });
}

/**
 * The amount follows the length of the id: `op-7` costs 104 and `op-12` costs 105.
 */
const expense = (id: string): Operation => ({
  id,
  kind: 'expense',
  place: 'cash',
  amount: 100 + id.length,
  category: 'Клей',
  note: `расход ${id} на материалы для заказа`,
  date: '2024-05-05',
  author: 'Глеб',
  syncState: 'local',
});
const job = (id: string): Task => ({
  id,
  kind: 'task',
  title: `Задача ${id}`,
  description: 'собрать и покрыть лаком',
  author: 'Глеб',
  assignee: 'Фома',
  status: 'new',
  priority: 'normal',
  createdAt: '2024-05-01T08:00:00.000Z',
  updatedAt: '2024-05-01T08:00:00.000Z',
});
/**
 * `n` is the day of April and part of the id, so it must stay within 1 to 30 and not repeat.
 */
const day = (n: number): AttendanceMark => ({
  id: `m-3-${n}`,
  employeeId: 3,
  employeeName: 'Фома',
  date: `2024-04-${String(n).padStart(2, '0')}`,
  fraction: 1,
  dayRate: 2100,
  updatedAt: `2024-04-${String(n).padStart(2, '0')}T08:00:00.000Z`,
});

let quiet: QuietServer;
let server: RunningServer;
beforeAll(async () => {
  quiet = await startQuietServer('qvr-pages-', { pageBytes: 2000 });
  // Must be set before the first `phone()` call, which reads `server.url`.
  server = quiet.server;
  // The workshop's history, posted by a phone from before paged downloads.
  const old = await phone({ pages: false });
  for (let i = 0; i < 40; i += 1) old.store.addOperation(expense(`op-${i}`));
  for (let i = 0; i < 15; i += 1) old.store.addTask(job(`t-${i}`));
  for (let i = 1; i <= 20; i += 1) old.store.addAttendance(day(i));
  await old.store.syncNow();
  // Stops the run here if the history did not reach the server, since both tests compare against
  // it.
  expect(old.store.getSnapshot().syncStatus).toBe('synced');
});
afterAll(() => quiet.close());

/**
 * Passing the ports of an earlier phone acts as a restart: storage is kept, the HTTP port is
 * replaced, and the sign-in is skipped when `hydrate` brings the session back.
 */
async function phone(options: { pages: boolean; ports?: MemoryPorts; link?: Link }) {
  const link = options.link ?? { asked: [], down: false };
  const ports = options.ports ?? memoryPorts({ apiBaseUrl: `${server.url}/api` });
  ports.http = linkHttp(link, options.pages);
  const store = new AppStore(ports);
  await store.hydrate();
  if (!store.getSnapshot().session) await store.login('senya', TEST_PINS.senya);
  return { store, ports, link };
}

/**
 * Compared with `toEqual`, so the order of the records has to match as well as their content.
 */
const lists = (store: AppStore) => {
  const { operations, tasks, attendance } = store.getSnapshot().data;
  return { operations, tasks, attendance };
};
const pagesAsked = (link: Link) => link.asked.filter((a) => a.path === '/sync/pages');
/**
 * Matches by prefix, so it finds the progress record under PAGES_KEY itself and any key that
 * extends it.
 */
const keptKeys = (ports: MemoryPorts) => [...ports.storage.map.keys()].filter((key) => key.startsWith(PAGES_KEY));

test('a new phone takes the set in many pages with progress, and holds what a whole-set phone holds', async () => {
  const whole = await phone({ pages: false });
  await whole.store.syncNow();
  const paged = await phone({ pages: true });
  const seen: (PagesProgress | undefined)[] = [];
  paged.store.subscribe(() => {
    const { download } = paged.store.getSnapshot();
    // Keeps a value only when it differs from the last one kept. While `seen` is empty that last
    // one is undefined, so the time before the download starts adds nothing.
    if (download !== seen[seen.length - 1]) seen.push(download);
  });
  await paged.store.syncNow();
  expect(paged.store.getSnapshot().syncStatus).toBe('synced');
  expect(lists(paged.store)).toEqual(lists(whole.store));
  expect(pagesAsked(paged.link).length).toBeGreaterThan(5);
  // Progress only rises, reaches the whole, and is gone once the cycle ends.
  const shown = seen.filter((p): p is PagesProgress => p !== undefined);
  const end = shown[shown.length - 1];
  expect(end.received).toBe(end.total);
  // 40 operations, 15 tasks and 20 marks make the 75.
  expect(end.total).toBeGreaterThanOrEqual(75);
  for (let i = 1; i < shown.length; i += 1) expect(shown[i].received).toBeGreaterThanOrEqual(shown[i - 1].received);
  expect(seen[seen.length - 1]).toBeUndefined();
  // No whole-set post: the one post goes from the pin.
  expect(paged.link.asked.filter((a) => a.path === '/sync')).toHaveLength(1);
  await paged.store.whenWritten();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(keptKeys(paged.ports)).toEqual([]);
  expect(JSON.parse(paged.ports.storage.map.get(BASE_KEY) ?? '{}')).toMatchObject({ operations: copyPairs(lists(paged.store).operations) });
});

test('a download cut off goes on after a restart from the pages kept, and ends as a whole set would', async () => {
  const whole = await phone({ pages: false });
  await whole.store.syncNow();
  const link: Link = { asked: [], down: false };
  const first = await phone({ pages: true, link });
  // The link dies after the fourth page.
  const original = first.ports.http;
  let served = 0;
  // Counts page requests only. The fifth raises `served` to 5 and sets `down` before the request
  // is passed on, so that same request is refused and exactly four pages arrive.
  first.ports.http = (url, init) => {
    if (url.endsWith('/sync/pages') && (served += 1) > 4) link.down = true;
    return original(url, init);
  };
  await first.store.syncNow();
  expect(first.store.getSnapshot().syncStatus).toBe('offline');
  expect(first.store.getSnapshot().download).toBeUndefined();
  expect(JSON.parse(first.ports.storage.map.get(PAGES_KEY) ?? '{}')).toMatchObject({ pages: 4 });

  link.down = false;
  // Includes the refused fifth request, so the slice below starts at the restarted phone's first
  // page request.
  const before = pagesAsked(link).length;
  const restarted = await phone({ pages: true, ports: first.ports, link });
  await restarted.store.syncNow();
  expect(restarted.store.getSnapshot().syncStatus).toBe('synced');
  expect(lists(restarted.store)).toEqual(lists(whole.store));
  // The first page was asked once: the rest went on from the kept cursor.
  const after = pagesAsked(link).slice(before);
  expect(after[0].cursor).toBeDefined();
  // The link is shared by both phones, so this single request without a cursor is the one made
  // before the cut.
  expect(pagesAsked(link).filter((a) => !a.cursor)).toHaveLength(1);
});
