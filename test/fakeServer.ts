import type { HttpPort } from '../core/ports/ports';
import type { AppData, AttendanceMark, Operation, Session, Task } from '../core/records/types';
import { bodyText } from './memoryPorts';
import { TEST_PROFILES } from './profiles';
import { op } from './records';

type FakeAnswer = { status: number; body?: unknown; raw?: string };
type FakeRequest = { path: string; body: Record<string, unknown>; headers: Record<string, string> };
type FakeHandler = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

type FakeCall = Pick<FakeRequest, 'path' | 'body'>;

/**
 * An http port that answers by path under /api and records each call's path and body (and its headers
 * when asked); a path without a handler fails as the network does. `hold` keeps answers back until `release`.
 */
export function fakeServer(handlers: Record<string, FakeHandler>): FakeServer<FakeCall>;
export function fakeServer(handlers: Record<string, FakeHandler>, options: { headers: true }): FakeServer<FakeRequest>;
export function fakeServer(handlers: Record<string, FakeHandler>, options: { headers?: boolean } = {}): FakeServer<FakeCall> {
  const calls: FakeCall[] = [];
  const gates: (() => void)[] = [];
  let holding = false;
  const http: HttpPort = async (url, init) => {
    const path = new URL(url).pathname.replace(/^\/api/, '');
    const body = init.body ? (JSON.parse(bodyText(init.body)) as Record<string, unknown>) : {};
    const request: FakeRequest = { path, body, headers: init.headers };
    calls.push(options.headers ? request : { path, body });
    if (holding) await new Promise<void>((resolve) => gates.push(resolve));
    const handler = handlers[path];
    if (!handler) throw new TypeError('Network request failed');
    const answer = await handler(request);
    return { status: answer.status, text: async () => answer.raw ?? JSON.stringify(answer.body ?? {}) };
  };
  return {
    http,
    calls,
    handlers,
    paths: () => calls.map((call) => call.path),
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const open of gates.splice(0)) open();
    },
  };
}

type FakeServer<Call> = {
  http: HttpPort;
  calls: Call[];
  handlers: Record<string, FakeHandler>;
  paths(): string[];
  hold(): void;
  release(): void;
};

/** Sign-in as the workshop server answers it, for the test profiles and their PINs. */
export const loginHandler: FakeHandler = ({ body }) => {
  const profile = TEST_PROFILES.find((p) => p.login === body.login);
  if (!profile || profile.pin !== body.pin) return { status: 401, body: { message: 'Неверный логин или PIN' } };
  const { id, name, role } = profile;
  return {
    status: 200,
    body: { token: `token-${String(body.login)}`, user: { id, name, role }, expiresAt: '2999-01-01T00:00:00.000Z' },
  };
};

/**
 * A workshop server in memory on `ports`: signs in as `session`, merges posts (operations added by id, the
 * posted tasks in front), records every call with its headers; `hold` keeps answers back.
 */
export function workshopServer(ports: { http: HttpPort }, session: Session) {
  let version = 1;
  const stored: { operations: Operation[]; tasks: Task[]; attendance: AttendanceMark[] } = { operations: [], tasks: [], attendance: [] };
  const server = fakeServer(
    {
      '/login': () => ({ status: 200, body: session }),
      '/logout': () => ({ status: 200, body: {} }),
      '/pin': () => ({ status: 200, body: {} }),
      '/photos': (call) => ({ status: 200, body: { uri: `server:${String(call.body.id)}.jpg` } }),
      '/sync': (call) => {
        const data = call.body.data as AppData;
        const known = new Set(stored.operations.map((o) => o.id));
        const fresh = data.operations.filter((o) => !known.has(o.id));
        stored.operations = [...fresh.map((o) => ({ ...o, syncState: 'synced' as const })), ...stored.operations];
        const taskIds = new Set(data.tasks.map((t) => t.id));
        stored.tasks = [...data.tasks, ...stored.tasks.filter((t) => !taskIds.has(t.id))];
        stored.attendance = data.attendance;
        if (fresh.length || data.tasks.length) version += 1;
        return {
          status: 200,
          body: { version, data: { cashlessOpening: 242444.24, cashOpening: 0, ...stored }, user: session.user },
        };
      },
    },
    { headers: true },
  );
  ports.http = server.http;
  return {
    ...server,
    stored,
    setVersion(v: number) {
      version = v;
    },
  };
}

/**
 * A server that names paged downloads at sign-in and serves a set of two operations in two pages, holding the
 * second until `openLastPage`; its delta answer then brings nothing new.
 */
export function pagedServer(session: Session) {
  let open: (() => void) | undefined;
  const answer = (body: unknown, headers: Record<string, string> = {}) => ({
    status: 200,
    headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
    text: async () => JSON.stringify(body),
  });
  const page = (next: string | null, id: string) => ({
    pin: { epoch: 'e1', version: 2 },
    after: 0,
    total: 2,
    data: { operations: [op(id, { syncState: 'synced' })], tasks: [], attendance: [] },
    next,
  });
  const http: HttpPort = async (url, init) => {
    const path = new URL(url).pathname.replace(/^\/api/, '');
    if (path === '/login') return answer(session, { 'x-qvr-pages': 'pages-1' });
    if (path === '/sync/pages') {
      if (!bodyText(init.body).includes('"cursor"')) return answer(page('c2', 'first'));
      await new Promise<void>((resolve) => (open = resolve));
      return answer(page(null, 'second'));
    }
    const data = { operations: [], tasks: [], attendance: [], cashlessOpening: 0, cashOpening: 0 };
    return answer({ version: 2, data, user: session.user, delta: { epoch: 'e1', since: 2 } }, { 'x-qvr-sync': 'delta-1' });
  };
  return { http, openLastPage: () => open?.() };
}
