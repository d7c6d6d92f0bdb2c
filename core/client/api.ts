import {
  isObject,
  isRecordList,
  isSession,
  isSyncAnswer,
  isUsableRecord,
  type ReceivedSyncAnswer,
  unusableFields,
} from '../../contract/checks';
import { REQUEST_TIMEOUT_MS } from '../../contract/limits';
import { type EchoAsk, type PageAnswer, type PagesBody, readPageAnswer, SYNC_PAGES, SYNC_PAGES_HEADER } from '../../contract/pages';
import { type CheckedList, recordProblem } from '../../contract/recordCheck';
import type { JsonObject } from '../../contract/records';
import {
  type DeltaAsked,
  type DeltaSyncBody,
  type LoginBody,
  type LogoutBody,
  type PhotoBody,
  type PinBody,
  type RefusalsAsk,
  SYNC_EPOCH_HEADER,
  SYNC_EXCHANGE_HEADER,
  SYNC_RECORDS_HEADER,
  type SyncBody,
} from '../../contract/wire';
import { apiBaseUrl } from '../ports/config';
import type { GzipPort, HttpPort, ReadFilePort, TimerHandle } from '../ports/ports';
import type { AppData, Session } from '../records/types';
import { cutDeepRecords } from '../storage/cutDeepRecords';
import { base64Encode } from './base64';

export const UNREACHABLE_MESSAGE = 'Сервер недоступен. Данные сохранены на устройстве.';
export const INCOMPLETE_MESSAGE = 'Сервер вернул неполный ответ';
const GZIP_FROM = 1024;

export class ApiError extends Error {
  status: number;
  /** The request ran out its time, as against a link that failed at once. */
  timedOut: boolean;

  constructor(status: number, message: string, timedOut = false) {
    super(message);
    Object.setPrototypeOf(this, ApiError.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.timedOut = timedOut;
  }
}

export type RequestOptions = {
  method: string;
  body?: string | Uint8Array<ArrayBuffer>;
  headers?: Record<string, string>;
};

/**
 * How a sync goes: the whole set as ever, or the delta exchange from a copy, its body gzipped or not;
 * `refusals` asks the server to name the records it refused; `echo` (with a delta) the stored rows of the records
 * the post carries or names.
 */
export type SyncOptions = { delta?: DeltaAsked; gzip?: GzipPort; refusals?: boolean; orders?: boolean; echo?: EchoAsk };

/**
 * A sync answer with the lists as the server sent them (records too deep for the device included, see
 * `usableData`); `exchange` is the server's word on the delta exchange, `records` its word on the record
 * types it keeps beyond the three, `cut` tells that records had to be left out before the answer could be read at all.
 */
export type SyncReply = {
  answer: ReceivedSyncAnswer;
  exchange: string | undefined;
  records?: string;
  epoch?: string;
  cut: boolean;
  pages?: boolean;
};

export type ApiDeps = {
  baseUrl: string;
  http: HttpPort;
  readFile: ReadFilePort;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};

export type ApiClient = {
  request(path: string, options: RequestOptions, token?: string): Promise<JsonObject>;
  api: {
    login(login: string, pin: string): Promise<Session>;
    /** The sign-in, with whether the server named paged downloads on it. */
    loginNamingPages(login: string, pin: string): Promise<{ session: Session; pages: boolean }>;
    logout(token: string): Promise<void>;
    changePin(token: string, currentPin: string, newPin: string): Promise<void>;
    uploadPhoto(token: string, id: string, uri: string): Promise<{ uri: string }>;
    sync(token: string, version: number, deviceId: string, data: AppData, options?: SyncOptions): Promise<SyncReply>;
    /** One page of a paged download, under its own timer. */
    syncPage(token: string, body: PagesBody): Promise<PageAnswer>;
  };
};

function withoutFields(data: JsonObject, names: string[]): JsonObject {
  if (names.length === 0) return data;
  const copy = { ...data };
  for (const name of names) delete copy[name];
  return copy;
}

// Lists and records are never changed in place: one found usable stays so, and a cycle that rebuilds the
// lists from the device's copy checks only the records that came new.
const usableLists = new WeakSet<object>();
const usableRecordObjects = new WeakSet<object>();

function usableRecords<T>(list: T[], name: CheckedList): T[] {
  if (usableLists.has(list)) return list;
  const usable = (record: T) => {
    if (typeof record === 'object' && record !== null && usableRecordObjects.has(record)) return true;
    if (!isUsableRecord(record) || recordProblem(name, record, 'device') !== null) return false;
    usableRecordObjects.add(record);
    return true;
  };
  if (!list.every(usable)) return list.filter(usable);
  usableLists.add(list);
  return list;
}

// What the device keeps for itself is never taken from an answer.
const DEVICE_ONLY_DATA = ['capturedPhotos'];

/**
 * The answer's data as the device can hold it: an opening that is not a number would turn every balance
 * into text, so the device keeps its own; a record nested too deep, or failing the record check, is left
 * out as if the server lacked it.
 */
export function usableData(data: ReceivedSyncAnswer['data']): ReceivedSyncAnswer['data'] {
  const kept = withoutFields(data, [
    ...unusableFields(data),
    ...DEVICE_ONLY_DATA.filter((name) => name in data),
  ]) as ReceivedSyncAnswer['data'];
  return {
    ...kept,
    operations: usableRecords(kept.operations, 'operations'),
    tasks: usableRecords(kept.tasks, 'tasks'),
    attendance: usableRecords(kept.attendance, 'attendance'),
    ...(isRecordList(kept.orders) ? { orders: usableRecords(kept.orders, 'orders') } : {}),
  };
}

function parseObject(text: string): JsonObject | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : {};
  } catch {
    return undefined;
  }
}

function parseBody(text: string): { body: JsonObject; cut: boolean } {
  if (!text) return { body: {}, cut: false };
  const body = parseObject(text);
  if (body) return { body, cut: false };
  // A sync answer's lists sit at level 3; a record too deep for this engine's parser goes.
  const cut = cutDeepRecords(text, 3);
  return { body: (cut !== text && parseObject(cut)) || {}, cut: cut !== text };
}

type Exchanged = { status: number; body: JsonObject; cut: boolean; header(name: string): string | undefined };

export function createApiClient(deps: ApiDeps): ApiClient {
  async function exchange(path: string, options: RequestOptions, token?: string): Promise<Exchanged> {
    const controller = new AbortController();
    let timer: TimerHandle | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = deps.setTimeout(() => {
        controller.abort();
        reject(new ApiError(0, UNREACHABLE_MESSAGE, true));
      }, REQUEST_TIMEOUT_MS);
    });
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (options.headers) {
      for (const [name, value] of Object.entries(options.headers)) {
        const same = Object.keys(headers).find((existing) => existing.toLowerCase() === name.toLowerCase());
        if (same) delete headers[same];
        headers[name] = value;
      }
    }
    const run = async () => {
      const response = await deps.http(`${deps.baseUrl}${path}`, {
        method: options.method,
        headers,
        body: options.body,
        signal: controller.signal,
      });
      return { status: response.status, headers: response.headers, text: await response.text() };
    };
    try {
      const { status, headers, text } = await Promise.race([run(), expiry]);
      const { body, cut } = parseBody(text);
      const header = (name: string) => headers?.get(name) ?? undefined;
      if (status >= 200 && status <= 299) return { status, body, cut, header };
      const message = typeof body.message === 'string' && body.message !== '' ? body.message : `HTTP ${status}`;
      throw new ApiError(status, message);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw new ApiError(0, UNREACHABLE_MESSAGE);
    } finally {
      deps.clearTimeout(timer);
    }
  }

  async function request(path: string, options: RequestOptions, token?: string): Promise<JsonObject> {
    return (await exchange(path, options, token)).body;
  }

  const post = (path: string, body: string, token?: string, headers?: Record<string, string>) =>
    exchange(path, { method: 'POST', body, headers }, token);

  async function loginNamingPages(login: string, pin: string): Promise<{ session: Session; pages: boolean }> {
    const sent: LoginBody = { login, pin };
    const { status, body, header } = await post('/login', JSON.stringify(sent));
    if (!isSession(body)) throw new ApiError(status, INCOMPLETE_MESSAGE);
    return { session: body, pages: header(SYNC_PAGES_HEADER) === SYNC_PAGES };
  }

  return {
    request,
    api: {
      async login(login, pin) {
        return (await loginNamingPages(login, pin)).session;
      },
      loginNamingPages,
      async logout(token) {
        await post('/logout', JSON.stringify({} satisfies LogoutBody), token);
      },
      async changePin(token, currentPin, newPin) {
        const sent: PinBody = { currentPin, newPin };
        await post('/pin', JSON.stringify(sent), token);
      },
      async uploadPhoto(token, id, uri) {
        const file = await deps.readFile(uri);
        const mime = file.mime || 'image/jpeg';
        const sent: PhotoBody = { id, mime, base64: base64Encode(file.bytes) };
        const { status, body } = await post('/photos', JSON.stringify(sent), token);
        // Without a uri the local reference must stay, so the photo goes up again next time.
        if (typeof body.uri !== 'string' || body.uri === '') throw new ApiError(status, INCOMPLETE_MESSAGE);
        return { uri: body.uri };
      },
      async sync(token, version, deviceId, data, options = {}) {
        const sent: SyncBody = {
          version,
          deviceId,
          data: {
            cashlessOpening: data.cashlessOpening,
            cashOpening: data.cashOpening,
            operations: data.operations,
            attendance: data.attendance,
            tasks: data.tasks,
            // Only to a server that named them: the body of the exchange is otherwise as it always was.
            ...(options.orders ? { orders: data.orders ?? [] } : {}),
          },
        };
        const asked = options.delta ? ({ ...sent, delta: options.delta, ...options.echo } satisfies DeltaSyncBody) : sent;
        const text = JSON.stringify(options.refusals ? ({ ...asked, refusals: true } satisfies SyncBody & RefusalsAsk) : asked);
        // Small bodies gain nothing from packing.
        const packed = options.gzip && text.length > GZIP_FROM ? await options.gzip(text) : undefined;
        const { status, body, cut, header } = packed
          ? await exchange('/sync', { method: 'POST', body: packed, headers: { 'content-encoding': 'gzip' } }, token)
          : await post('/sync', text, token);
        if (!isSyncAnswer(body)) throw new ApiError(status, INCOMPLETE_MESSAGE);
        const epoch = header(SYNC_EPOCH_HEADER);
        const pages = header(SYNC_PAGES_HEADER) === SYNC_PAGES;
        const records = header(SYNC_RECORDS_HEADER);
        const named = { ...(records ? { records } : {}), ...(epoch ? { epoch } : {}) };
        return { answer: body, exchange: header(SYNC_EXCHANGE_HEADER), ...named, cut, ...(pages ? { pages } : {}) };
      },
      async syncPage(token, sent) {
        const { status, body } = await post('/sync/pages', JSON.stringify(sent), token);
        const page = readPageAnswer(body);
        if (!page) throw new ApiError(status, INCOMPLETE_MESSAGE);
        return page;
      },
    },
  };
}

// Lone surrogates have no UTF-8 form; they travel as U+FFFD, as a UTF-8 encoder would write them.
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      } else {
        out += '\uFFFD';
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

export type ImageSource = { uri: string; headers?: Record<string, string> };

export function photoSourceFor(baseUrl: string, uri: string, token?: string): ImageSource {
  // A record from the server may carry a reference that is not text; it shows nothing instead of failing.
  if (typeof uri !== 'string') return { uri: '' };
  if (!uri.startsWith('server:')) return { uri };
  const address = `${baseUrl}/photos/${encodeURIComponent(wellFormed(uri.slice('server:'.length)))}`;
  return token ? { uri: address, headers: { authorization: `Bearer ${token}` } } : { uri: address };
}

export function photoSource(uri: string, token?: string): ImageSource {
  return photoSourceFor(apiBaseUrl, uri, token);
}
