/*
 * Checks the API client over real HTTP against a server on the loopback address, along with photo
 * addresses and Base64 encoding. Each networked test sets the shared reply handler, calls a client
 * built on a node:http port, and then looks at the result and at the requests the server recorded.
 * Timers are driven by hand, so the request timeout is tested without waiting for it. The recorded
 * requests are emptied before each test, but the reply handler is not, so a test must set its own
 * before it sends.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import type { FileContents, HttpPort } from '../ports/ports';
import { seedData } from '../records/seed';
import { type ApiDeps, ApiError, createApiClient, photoSourceFor } from './api';
import { base64Encode } from './base64';

/**
 * The body is the bytes decoded as UTF-8, good for JSON; a gzipped request has to be read from the
 * raw bytes, which decoding would spoil.
 */
type Seen = { method?: string; url?: string; rawHeaders: string[]; body: string; bytes: Buffer };
type Reply = (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void;

let server: http.Server;
let base = '';
let reply: Reply = (_req, res) => res.end();
const seen: Seen[] = [];
/**
 * Open connections are kept here because server.close waits for them to end, and some tests leave
 * a request unanswered on purpose.
 */
const sockets = new Set<import('node:net').Socket>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
    });
    req.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const entry = { method: req.method, url: req.url, rawHeaders: req.rawHeaders, body: bytes.toString('utf8'), bytes };
      // Recorded before the reply runs, so a test can see that the request arrived even when the
      // reply never answers.
      seen.push(entry);
      reply(req, res, entry);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // Sockets go first; otherwise close would wait on the connections that were left hanging.
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place, since the server callback and the tests share this one array.
  seen.length = 0;
});

// The preset replaces fetch with a stand-in, so the client talks through node:http here.
const fetchPort: HttpPort = (url, init) =>
  new Promise((resolve, reject) => {
    // Passing the signal on lets the client's abort tear down the real request.
    const req = http.request(url, { method: init.method, headers: init.headers, signal: init.signal }, (res) => {
      const chunks: Buffer[] = [];
      // Collecting starts as soon as the headers arrive, while the port resolves without waiting
      // for the end. The client thus gets a response whose text() may still be pending, as with
      // fetch.
      const body = new Promise<string>((done, fail) => {
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
        res.on('error', fail);
        res.on('aborted', () => fail(new Error('aborted')));
      });
      // A body that breaks off before text() is called would otherwise count as an unhandled
      // rejection. Callers of text() still get the failure, because they receive the original
      // promise.
      body.catch(() => {});
      // Node stores response header names in lower case, so the lookup lowers the name too; a
      // missing header reads as null.
      const headers = { get: (name: string) => (res.headers[name.toLowerCase()] as string | undefined) ?? null };
      resolve({ status: res.statusCode ?? 0, headers, text: () => body });
    });
    req.on('error', reject);
    req.end(typeof init.body === 'string' || init.body === undefined ? init.body : Buffer.from(init.body));
  });

/**
 * Packs the text as gzip; the delta tests use it as the client's gzip port.
 */
function gunzipCheck(text: string): Buffer {
  return zlib.gzipSync(Buffer.from(text, 'utf8'));
}

/** Timers that only fire when the test says so; records what was started and cleared. */
function manualTimers() {
  const started: { ms: number; fire: () => void }[] = [];
  const cleared: unknown[] = [];
  return {
    started,
    cleared,
    setTimeout: (callback: () => void, ms: number) => {
      // The entry doubles as the timer handle, so a test can compare what was cleared with what
      // was started.
      const entry = { ms, fire: callback };
      started.push(entry);
      return entry;
    },
    clearTimeout: (handle: unknown) => {
      cleared.push(handle);
    },
  };
}

/**
 * Builds a client on the loopback server and hands back its timers with it. The base address is
 * read at call time, so this must run inside a test, after the server has started.
 */
function client(files: Record<string, FileContents> = {}, timers = manualTimers()) {
  const deps: ApiDeps = {
    baseUrl: base,
    http: fetchPort,
    readFile: async (uri) => {
      const file = files[uri];
      // A plain Error, so the upload test can tell a failed file read from a failed request.
      if (!file) throw new Error('no such file');
      return file;
    },
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
  };
  return { ...createApiClient(deps), timers };
}

const json =
  (status: number, body: unknown): Reply =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

/**
 * rawHeaders alternates names and values in the order sent: ['A', '1', 'B', '2'] gives ['a', 'b'].
 */
function headerNames(entry: Seen): string[] {
  return entry.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
}

describe('request', () => {
  it('sends method, path, body and the headers in order; gives the parsed body; clears its timer', async () => {
    reply = json(200, { ok: true });
    const { request, timers } = client();
    await expect(request('/sync', { method: 'POST', body: '{"a":1}' }, 'tok')).resolves.toEqual({ ok: true });
    const entry = seen[0];
    expect([entry.method, entry.url, entry.body]).toEqual(['POST', '/api/sync', '{"a":1}']);
    const names = headerNames(entry);
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('authorization'));
    // A header's value stands right after its name in rawHeaders, hence the + 1.
    expect(entry.rawHeaders[entry.rawHeaders.findIndex((h) => h.toLowerCase() === 'authorization') + 1]).toBe('Bearer tok');
    expect(timers.started.map((t) => t.ms)).toEqual([12000]);
    // The very handle that was started must be cleared, or a finished request would leave its
    // timer running.
    expect(timers.cleared).toEqual([timers.started[0]]);
  });

  it('sends no authorization without a token; extra headers replace same-named ones', async () => {
    reply = json(200, {});
    const { request } = client();
    // The name differs in case from the client's own 'content-type'; the client compares names
    // without case and drops its default before adding this one.
    await request('/login', { method: 'POST', body: '{}', headers: { 'Content-Type': 'text/plain' } });
    expect(headerNames(seen[0])).not.toContain('authorization');
    expect(seen[0].rawHeaders[seen[0].rawHeaders.findIndex((h) => h.toLowerCase() === 'content-type') + 1]).toBe('text/plain');
  });

  // An error status takes its text from a non-empty message in the JSON body, and falls back to
  // "HTTP" with the status. A link that fails before any answer has no status, so it gets 0 and
  // the fixed unreachable text.
  it.each<[string, Reply, { status: number; message: string } | Record<string, unknown>]>([
    ['401 with a JSON message', json(401, { message: 'Требуется вход' }), { status: 401, message: 'Требуется вход' }],
    [
      '502 with an HTML body',
      (_q, res) => {
        res.writeHead(502, { 'content-type': 'text/html' });
        res.end('<html><body>Bad gateway</body></html>');
      },
      { status: 502, message: 'HTTP 502' },
    ],
    ['500 with an empty message', json(500, { message: '' }), { status: 500, message: 'HTTP 500' }],
    [
      '404 with no body',
      (_q, res) => {
        res.writeHead(404);
        res.end();
      },
      { status: 404, message: 'HTTP 404' },
    ],
    [
      'a connection closed without an answer',
      (req) => req.socket.destroy(),
      { status: 0, message: 'Сервер недоступен. Данные сохранены на устройстве.' },
    ],
  ])('%s fails with its ApiError', async (_, answer, expected) => {
    reply = answer;
    const { request, timers } = client();
    // The rejection is turned into a value so several checks can look at it; a request that
    // wrongly succeeded would give a plain object and fail the instanceof check.
    const failure = await request('/x', { method: 'POST', body: '{}' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ name: 'ApiError', ...expected });
    // The timer is cleared in a finally block, so failures must release it as well.
    expect(timers.cleared).toHaveLength(1);
  });

  // A success status decides the outcome, not the body: 'null' is valid JSON but no object, so it
  // too becomes {}.
  it.each<[string, Reply]>([
    ['an empty body', (_q, res) => res.end()],
    ['a body that is not JSON', (_q, res) => res.end('ok')],
    ['a JSON body that is not an object', (_q, res) => res.end('null')],
  ])('a 200 with %s is an empty result', async (_, answer) => {
    reply = answer;
    await expect(client().request('/x', { method: 'POST' })).resolves.toEqual({});
  });

  it.each<[string, Reply]>([
    ['a server that never answers', () => {}],
    [
      'a body that never ends',
      (_q, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Headers and the start of the JSON arrive but the end never does. The port resolves and
        // only text() hangs, which shows that the timer covers reading the body too.
        res.write('{"version":');
      },
    ],
  ])('%s fails with status 0 when the 12000 ms timer fires', async (_, answer) => {
    reply = answer;
    const { request, timers } = client();
    const pending = request('/sync', { method: 'POST', body: '{}' }).catch((e: unknown) => e);
    // Waits on the real clock, up to 50 times 10 ms, for the request to reach the server; the
    // client's own timer stays under manual control.
    for (let i = 0; i < 50 && seen.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    // Leaves time for the headers and the partial body to reach the client before the timeout
    // fires.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(timers.started).toHaveLength(1);
    // The callback aborts the request and rejects with the timeout error in one go, so the caller
    // sees timedOut as true and not the error of the aborted request.
    timers.started[0].fire();
    await expect(pending).resolves.toMatchObject({
      status: 0,
      message: 'Сервер недоступен. Данные сохранены на устройстве.',
      timedOut: true,
    });
  });

  it('nobody listening: status 0', async () => {
    // Listening and closing again yields a port number with nobody behind it, so the connection is
    // refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const timers = manualTimers();
    const api = createApiClient({
      baseUrl: `http://127.0.0.1:${port}/api`,
      http: fetchPort,
      readFile: async () => ({ bytes: new Uint8Array() }),
      ...timers,
    });
    // Status 0 is shared with a timeout; timedOut false is what marks a link that failed at once.
    await expect(api.request('/x', { method: 'POST' })).rejects.toMatchObject({ status: 0, timedOut: false });
  });
});

describe('api', () => {
  it('login posts login then pin and gives the session whole', async () => {
    const session = { token: 't1', user: { id: 7, name: 'Глеб', role: 'owner' }, expiresAt: '2024-06-01T00:00:00.000Z', extra: 1 };
    reply = json(200, session);
    // The unknown field `extra` must come through: the session is checked but not trimmed.
    await expect(client().api.login('gleb', '2580')).resolves.toEqual(session);
    expect(seen[0].body).toBe('{"login":"gleb","pin":"2580"}');
    expect(headerNames(seen[0])).not.toContain('authorization');
  });

  // These answers carry status 200, so the failure comes from the check of the session's shape and
  // not from the HTTP status.
  it.each([
    ['no token', { user: { id: 1, name: 'Г', role: 'owner' } }],
    ['no user', { token: 't' }],
    ['a user without a known role', { token: 't', user: { id: 1, name: 'Г', role: 'admin' } }],
  ])('login with %s in the answer fails with "Сервер вернул неполный ответ"', async (_, body) => {
    reply = json(200, body);
    await expect(client().api.login('gleb', '2580')).rejects.toMatchObject({ message: 'Сервер вернул неполный ответ' });
  });

  it('logout sends exactly "{}" with the token; changePin sends currentPin then newPin', async () => {
    reply = json(200, {});
    const { api } = client();
    await api.logout('tok');
    await api.changePin('tok', '1111', '2468');
    // Comparing the raw text also pins the order of the keys, which a comparison of parsed objects
    // would miss.
    expect(seen.map((s) => [s.url, s.body])).toEqual([
      ['/api/logout', '{}'],
      ['/api/pin', '{"currentPin":"1111","newPin":"2468"}'],
    ]);
  });

  it('uploadPhoto sends id, mime and standard Base64; a file without a type goes as image/jpeg', async () => {
    // Answers with a uri built from the id in the request, so the result shows which photo was
    // sent.
    reply = (_q, res, entry) => json(200, { uri: `server:${(JSON.parse(entry.body) as { id: string }).id}` })(_q, res, entry);
    // The bytes fb ff fe 00 split into the six-bit values 62, 63, 63, 62, 0, 0 and encode as
    // "+//+AA==". They hit both characters in which the URL variant of Base64 differs, and the
    // padding.
    const { api } = client({
      'file:///a.jpg': { bytes: new Uint8Array([0xfb, 0xff, 0xfe, 0x00]) },
      'file:///b.png': { bytes: new Uint8Array([1]), mime: 'image/png' },
    });
    await expect(api.uploadPhoto('tok', 'receipt-1', 'file:///a.jpg')).resolves.toEqual({ uri: 'server:receipt-1' });
    await api.uploadPhoto('tok', 'task-2', 'file:///b.png');
    expect(seen.map((s) => s.body)).toEqual([
      '{"id":"receipt-1","mime":"image/jpeg","base64":"+//+AA=="}',
      '{"id":"task-2","mime":"image/png","base64":"AQ=="}',
    ]);
  });

  it('uploadPhoto: an unreadable file is not an ApiError; an answer without uri is a failure', async () => {
    reply = json(200, {});
    const { api } = client({ 'file:///a.jpg': { bytes: new Uint8Array([1]) } });
    const missing = await api.uploadPhoto('tok', 'x', 'file:///none.jpg').catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(Error);
    expect(missing).not.toBeInstanceOf(ApiError);
    // The file is read before anything is sent, so a failed read leaves the server without a
    // request.
    expect(seen).toHaveLength(0);
    await expect(api.uploadPhoto('tok', 'x', 'file:///a.jpg')).rejects.toMatchObject({ message: 'Сервер вернул неполный ответ' });
  });

  it('sync sends version, deviceId and the five data fields in order, records whole; checks the answer', async () => {
    const answer = {
      version: 5,
      data: { operations: [], tasks: [], attendance: [], cashOpening: 1 },
      user: { id: 1, name: 'Г', role: 'owner' },
    };
    reply = json(200, answer);
    const { api } = client();
    // interfaceMode belongs to the device and must not travel, while the operation keeps even
    // syncState and the extra `zone`, because records are sent as they are.
    const data = {
      ...seedData,
      interfaceMode: 'calm' as const,
      operations: [
        {
          id: 'o',
          kind: 'income' as const,
          place: 'cash' as const,
          amount: 1,
          category: 'c',
          note: '',
          date: '2024-05-05',
          author: 'Г',
          syncState: 'local' as const,
          zone: 'n',
        },
      ],
    };
    await expect(api.sync('tok', 4, 'android-x', data)).resolves.toEqual({ answer, exchange: undefined, cut: false });
    const body = JSON.parse(seen[0].body) as Record<string, Record<string, unknown>>;
    expect(Object.keys(body)).toEqual(['version', 'deviceId', 'data']);
    // The order comes from the object the client builds field by field, whatever order the
    // device's data has.
    expect(Object.keys(body.data)).toEqual(['cashlessOpening', 'cashOpening', 'operations', 'attendance', 'tasks']);
    expect(body.data.operations).toEqual(data.operations);
    // Attendance is absent and the user has only a role, so the answer is refused despite its
    // status 200.
    reply = json(200, { version: 5, data: { operations: [], tasks: [] }, user: { role: 'owner' } });
    await expect(api.sync('tok', 4, 'android-x', data)).rejects.toMatchObject({ message: 'Сервер вернул неполный ответ' });
  });
});

describe('sync in the delta exchange', () => {
  const answer = { version: 5, data: { operations: [], tasks: [], attendance: [] }, user: { id: 1, name: 'Г', role: 'owner' } };
  const gzip = async (text: string) => new Uint8Array(gunzipCheck(text));

  it('adds the copy it holds after the five fields, packs a body over 1 KB as gzip, and reads the server\u2019s word', async () => {
    reply = (_q, res) => {
      // Set before json calls writeHead, which merges headers set earlier with its own.
      res.setHeader('x-qvr-sync', 'delta-1');
      json(200, answer)(_q, res, seen[0]);
    };
    const { api } = client();
    const delta = { epoch: 'e1', version: 4 };
    // A gzip port is given, yet this body stays under the 1024 character limit and goes out as
    // plain JSON.
    const small = await api.sync('tok', 4, 'android-x', seedData, { delta, gzip });
    expect(small).toEqual({ answer, exchange: 'delta-1', cut: false });
    expect(Object.keys(JSON.parse(seen[0].body) as object)).toEqual(['version', 'deviceId', 'data', 'delta']);
    expect(seen[0].rawHeaders.map((h) => h.toLowerCase())).not.toContain('content-encoding');

    // Forty tasks push the JSON text past 1024 characters, so the same call now packs its body.
    const many = Array.from({ length: 40 }, (_, i) => ({ ...seedData.tasks[0], id: `t${i}`, title: `Задача номер ${i}` }));
    await api.sync('tok', 4, 'android-x', { ...seedData, tasks: many }, { delta, gzip });
    const packed = seen[1];
    const named = packed.rawHeaders.map((h) => h.toLowerCase());
    expect(named[named.indexOf('content-encoding') + 1]).toBe('gzip');
    // The content-encoding header is added to the client's defaults and must not displace the JSON
    // type.
    expect(named[named.indexOf('content-type') + 1]).toBe('application/json');
    const sent = JSON.parse(zlib.gunzipSync(packed.bytes).toString('utf8')) as { data: { tasks: unknown[] }; delta: unknown };
    expect(sent.data.tasks).toEqual(many);
    expect(sent.delta).toEqual(delta);
  });
});

describe('paged downloads', () => {
  const session = { token: 't1', user: { id: 7, name: 'Глеб', role: 'owner' }, expiresAt: '2024-06-01T00:00:00.000Z' };
  const page = { pin: { epoch: 'e1', version: 9 }, after: 0, total: 1, data: { operations: [], tasks: [], attendance: [] }, next: null };
  // Builds a reply that names paged downloads in a header unless told not to; the body is the same
  // either way.
  const named =
    (body: unknown, pages = true): Reply =>
    (_q, res) => {
      if (pages) res.setHeader('x-qvr-pages', 'pages-1');
      json(200, body)(_q, res, seen[0]);
    };

  it.each([
    ['names them', true],
    ['from before them names nothing', false],
  ])('a sign-in whose server %s tells so beside the session', async (_, pages) => {
    reply = named(session, pages);
    // Without the header the sign-in still succeeds, and only `pages` turns false.
    await expect(client().api.loginNamingPages('gleb', '2580')).resolves.toEqual({ session, pages });
  });

  it('a page is asked by POST /sync/pages with the token under its own timer; an answer that is no page fails', async () => {
    reply = named(page);
    const { api, timers } = client();
    await expect(api.syncPage('tok', { deviceId: 'android-x', size: 4096, cursor: 'p1.c' })).resolves.toEqual(page);
    expect(seen[0].url).toBe('/api/sync/pages');
    expect(JSON.parse(seen[0].body)).toEqual({ deviceId: 'android-x', size: 4096, cursor: 'p1.c' });
    expect(seen[0].rawHeaders).toContain('Bearer tok');
    expect(timers.started.map((t) => t.ms)).toEqual([12000]);
    // JSON.stringify leaves out a field that is undefined, so this page arrives without its pin.
    reply = json(200, { ...page, pin: undefined });
    await expect(api.syncPage('tok', { deviceId: 'android-x' })).rejects.toMatchObject({
      status: 200,
      message: 'Сервер вернул неполный ответ',
    });
  });
});

describe('photoSource', () => {
  const b = 'https://w.example/api';
  // Only 'server:' references are turned into addresses and given the token; others pass
  // unchanged. The slash in '../x' becomes %2F, so the name stays a single path segment. An empty
  // token counts as none. A lone surrogate, on which encodeURIComponent would throw, goes as
  // U+FFFD, that is %EF%BF%BD, and a reference that is not text gives an empty uri.
  it.each([
    ['file:///data/r.jpg', 'tok', { uri: 'file:///data/r.jpg' }],
    ['file:///data/r.jpg', undefined, { uri: 'file:///data/r.jpg' }],
    ['server:a b.jpg', 'tok', { uri: `${b}/photos/a%20b.jpg`, headers: { authorization: 'Bearer tok' } }],
    ['server:a b.jpg', undefined, { uri: `${b}/photos/a%20b.jpg` }],
    ['server:a b.jpg', '', { uri: `${b}/photos/a%20b.jpg` }],
    ["server:-_.!~*'()09AZaz", 'tok', { uri: `${b}/photos/-_.!~*'()09AZaz`, headers: { authorization: 'Bearer tok' } }],
    ['server:../x/ё?#&+=%', undefined, { uri: `${b}/photos/..%2Fx%2F%D1%91%3F%23%26%2B%3D%25` }],
    ['server:\uD800x', undefined, { uri: `${b}/photos/%EF%BF%BDx` }],
    [17 as unknown as string, 'tok', { uri: '' }],
  ])('%p with token %p', (uri, token, expected) => {
    expect(photoSourceFor(b, uri, token)).toEqual(expected);
  });
});

describe('base64Encode', () => {
  it('matches RFC 4648 for every length up to 70 and a large file', () => {
    // Lengths 0 to 70 meet each remainder of a division by 3 many times, and so no padding, one
    // '=' and two.
    for (let n = 0; n <= 70; n += 1) {
      // Mixing the index and the length varies the bytes between runs: for n = 2 they are 26 and
      // 123.
      const bytes = new Uint8Array(n).map((_, i) => (i * 97 + n * 13) & 255);
      expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
    // 300001 is 3 × 100000 + 1, so the large input also ends in a lone byte with two padding
    // signs.
    const large = new Uint8Array(300001).map((_, i) => (i * 31) & 255);
    expect(base64Encode(large)).toBe(Buffer.from(large).toString('base64'));
    expect(base64Encode(new TextEncoder().encode('foobar'))).toBe('Zm9vYmFy');
  });
});
