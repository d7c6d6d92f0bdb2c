/*
 * Runs the month download through a ready store with ports in memory, so the session check, the
 * wiring of the ports and the transfer itself are tested together. Each test supplies its own
 * download port, which decides how the transfer ends, and some supply an HTTP port for the
 * follow-up question about a refusal. Time moves only when a test advances the ports' timers.
 */
import { type MemoryPorts, memoryPorts } from '../../test/memoryPorts';
import { ApiError } from '../client/api';
import type { DownloadProgress, HttpPort, SaveDownloadPort, SaveDownloadRequest } from '../ports/ports';
import { seedData } from '../records/seed';
import { SIGN_IN_REQUIRED } from '../session/sessionTasks';
import { AppStore } from '../store/AppStore';
import { PACK_UNAVAILABLE, PACK_UNREACHABLE } from './monthPack';

const session = {
  token: 'token-senya',
  user: { id: 2, name: 'Дядя Сеня', role: 'accountant' as const },
  expiresAt: '2099-01-01T00:00:00.000Z',
};

/**
 * An undefined `saveDownload` stands for a device that cannot save files. `http` is spread in only
 * when given, so otherwise the memory ports keep their own.
 */
function storeWith(saveDownload: SaveDownloadPort | undefined, http?: HttpPort): { store: AppStore; ports: MemoryPorts } {
  const ports = memoryPorts({ saveDownload, ...(http ? { http } : {}) });
  return { store: AppStore.createReady(ports, { data: seedData, session }), ports };
}

/**
 * Turns a rejection into a plain object that `toEqual` can compare. The status is filled in only
 * for an `ApiError`, so an undefined status tells that another kind of error came through.
 */
async function failure(promise: Promise<unknown>): Promise<{ status?: number; message: string }> {
  try {
    await promise;
  } catch (error) {
    return { status: error instanceof ApiError ? error.status : undefined, message: (error as Error).message };
  }
  // Stands outside the `try`, so a promise that unexpectedly resolves fails the test and is not
  // caught as the expected failure.
  throw new Error('expected a failure');
}

describe('downloadMonthPack', () => {
  it('asks the server for the month with the session token and passes the progress on', async () => {
    const requests: SaveDownloadRequest[] = [];
    const { store } = storeWith(async (request) => {
      requests.push(request);
      request.onProgress({ received: 10, total: 30 });
      request.onProgress({ received: 30, total: 30 });
      return { status: 200 };
    });
    const seen: DownloadProgress[] = [];
    await store.downloadMonthPack('2026-12', (p) => seen.push(p));
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      url: 'https://workshop.test/api/reports/month?month=2026-12',
      headers: { authorization: 'Bearer token-senya' },
      fileName: 'qvr-2026-12.zip',
    });
    expect(seen).toEqual([
      { received: 10, total: 30 },
      { received: 30, total: 30 },
    ]);
  });

  // In the second row `JSON.parse` throws on the HTML, so the message falls back to the status.
  // Both outcomes carry a body, so the server is not asked a second time.
  it.each([
    [
      'a refusal with its body gives the server\u2019s message',
      { status: 403, body: '{"message":"Выгрузка месяца доступна только владельцу и бухгалтеру"}' },
      403,
      'Выгрузка месяца доступна только владельцу и бухгалтеру',
    ],
    ['a refusal whose body is no JSON says its status', { status: 502, body: '<html>Bad gateway</html>' }, 502, 'HTTP 502'],
  ])('%s', async (_name, outcome, status, message) => {
    const { store } = storeWith(async () => outcome);
    expect(await failure(store.downloadMonthPack('2026-12', () => undefined))).toEqual({ status, message });
  });

  it('a refusal reported without its body (the phone) is explained by asking the server once more', async () => {
    const asked: string[] = [];
    const http: HttpPort = async (url, init) => {
      asked.push(`${init.method} ${url} ${init.headers.authorization}`);
      return { status: 400, text: async () => '{"message":"Укажите месяц в виде ГГГГ-ММ, например 2026-12"}' };
    };
    // The outcome has no `body` key at all, and that is what triggers the second request; an empty
    // string would not.
    const { store } = storeWith(async () => ({ status: 400 }), http);
    expect(await failure(store.downloadMonthPack('2026-12', () => undefined))).toEqual({
      status: 400,
      message: 'Укажите месяц в виде ГГГГ-ММ, например 2026-12',
    });
    expect(asked).toEqual(['GET https://workshop.test/api/reports/month?month=2026-12 Bearer token-senya']);
  });

  // The first answer was 401 and the second is 200, so there is no refusal text to show, and the
  // first status is the one reported.
  it('when the second asking is accepted, its pack is not read and the status is said', async () => {
    let read = false;
    let signal: AbortSignal | undefined;
    const http: HttpPort = async (_url, init) => {
      signal = init.signal;
      return {
        status: 200,
        // Reading the text would pull in the whole pack, so the flag records whether that
        // happened.
        text: async () => {
          read = true;
          return 'PK…';
        },
      };
    };
    const { store } = storeWith(async () => ({ status: 401 }), http);
    expect(await failure(store.downloadMonthPack('2026-12', () => undefined))).toEqual({ status: 401, message: 'HTTP 401' });
    expect(read).toBe(false);
    // The request is aborted on the way out even after an answer has come, which stops a body
    // nobody will read.
    expect(signal?.aborted).toBe(true);
  });

  it('no connection reads as such, in Russian', async () => {
    const { store } = storeWith(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await failure(store.downloadMonthPack('2026-12', () => undefined))).toEqual({ status: 0, message: PACK_UNREACHABLE });
  });

  // Each progress call rearms the stall timer. The 10-second steps must stay under the request
  // timeout and the 12-second silence must reach it, so changing that limit can break either half.
  it('a transfer that keeps moving runs past the request timeout; one that stalls for it is given up', async () => {
    let moving: SaveDownloadRequest | undefined;
    let finish: () => void = () => undefined;
    const { store, ports } = storeWith(
      (request) =>
        new Promise((resolve, reject) => {
          moving = request;
          finish = () => resolve({ status: 200 });
          // The port has to reject on abort as a real transfer would; the download awaits this
          // promise and would otherwise never end.
          request.signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const done = store.downloadMonthPack('2026-12', () => undefined);
    for (let second = 0; second < 60; second += 10) {
      await ports.timers.advance(10_000);
      moving?.onProgress({ received: second });
    }
    expect(moving?.signal.aborted).toBe(false);
    finish();
    await done;

    const stalled = store.downloadMonthPack('2026-12', () => undefined);
    // The handler is attached before the clock moves, so the rejection does not surface as an
    // unhandled one while the timers advance.
    const outcome = failure(stalled);
    await ports.timers.advance(12_000);
    expect(await outcome).toEqual({ status: 0, message: PACK_UNREACHABLE });
    // By now `moving` holds the second request, since the port overwrites it on each call.
    expect(moving?.signal.aborted).toBe(true);
  });

  it('needs a session and a device that can save files', async () => {
    // This port would succeed, so the failure can come only from the lack of a session.
    const signedOut = AppStore.createReady(memoryPorts({ saveDownload: async () => ({ status: 200 }) }), { data: seedData });
    expect((await failure(signedOut.downloadMonthPack('2026-12', () => undefined))).message).toBe(SIGN_IN_REQUIRED);
    const { store } = storeWith(undefined);
    expect((await failure(store.downloadMonthPack('2026-12', () => undefined))).message).toBe(PACK_UNAVAILABLE);
  });
});
