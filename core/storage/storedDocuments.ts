import { isFiniteNumber, isObject, isSession, isUsableRecord, unusableFields } from '../../contract/checks';
import type { KeyValuePort } from '../ports/ports';
import type { AppData, IsoMoment, Session } from '../records/types';
import { cutDeepRecords } from './cutDeepRecords';

// The stored documents, their keys, and reading and checking them: data, session and sync state.

export const DATA_KEY = 'qvr-data-v2';
export const SESSION_KEY = 'qvr-session-v1';
export const SYNC_KEY = 'qvr-sync-v1';
/** The keys and digests of the server's lists as last received, for the delta exchange. */
export const BASE_KEY = 'qvr-keys-v1';
/** The copy of the server's lists an earlier version kept, records and all: read once, then replaced. */
export const WHOLE_COPY_KEY = 'qvr-base-v1';
/** A document that could not be read is kept under its key with this suffix before it is replaced. */
export const UNREADABLE_SUFFIX = '.unreadable';

export type ReadResult = { ok: true; text: string | undefined } | { ok: false };

export async function read(port: KeyValuePort, key: string): Promise<ReadResult> {
  try {
    const text = await port.getItem(key);
    return { ok: true, text: typeof text === 'string' ? text : undefined };
  } catch {
    return { ok: false };
  }
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** A stored document as an object; undefined when it is missing, not JSON, or not an object. */
export function storedObject(text: string | null | undefined): Record<string, unknown> | undefined {
  if (!text) return undefined;
  const parsed = parseJson(text);
  return parsed.ok && isObject(parsed.value) ? parsed.value : undefined;
}

/** The stored fields that can be used, and whether anything had to be left out. */
export function readDataDocument(text: string): { fields: Partial<AppData>; damaged: boolean } {
  let parsed = parseJson(text);
  let damaged = false;
  if (!parsed.ok) {
    // The lists sit at level 2 of the document; a record too deep for this engine's parser goes.
    const cut = cutDeepRecords(text, 2);
    if (cut !== text) {
      parsed = parseJson(cut);
      damaged = true;
    }
  }
  if (!parsed.ok || !isObject(parsed.value)) return { fields: {}, damaged: true };
  const fields: Record<string, unknown> = { ...parsed.value };
  const drop = (name: string) => {
    delete fields[name];
    damaged = true;
  };
  for (const name of unusableFields(fields)) drop(name);
  for (const name of ['operations', 'attendance', 'tasks']) {
    if (!(name in fields)) continue;
    const list = fields[name];
    if (!Array.isArray(list)) {
      drop(name);
      continue;
    }
    const records = list.filter(isUsableRecord);
    if (records.length !== list.length) {
      fields[name] = records;
      damaged = true;
    }
  }
  return { fields: fields as Partial<AppData>, damaged };
}

export function readSessionDocument(text: string | undefined, nowMs: number): Session | undefined {
  if (!text) return undefined;
  const parsed = parseJson(text);
  if (!parsed.ok || !isSession(parsed.value)) return undefined;
  const value = parsed.value;
  const expires = typeof value.expiresAt === 'string' ? Date.parse(value.expiresAt) : NaN;
  if (!(expires > nowMs)) return undefined;
  return value;
}

export type SyncFields = {
  version: number;
  deviceId: string;
  lastSyncAt: IsoMoment | undefined;
  dirty: boolean;
  /** The sync exchange a server named, once one has. */
  exchange: string | undefined;
  /** The paged downloads a server named, while it does. */
  pages: string | undefined;
  /** The record types beyond the three a server named, once one has. */
  records: string | undefined;
};

export function readSyncDocument(text: string | undefined): { fields: Partial<SyncFields>; damaged: boolean } {
  if (!text) return { fields: {}, damaged: false };
  const parsed = parseJson(text);
  if (!parsed.ok || !isObject(parsed.value)) return { fields: {}, damaged: true };
  const v = parsed.value;
  return {
    fields: {
      version: isFiniteNumber(v.version) ? v.version : undefined,
      deviceId: typeof v.deviceId === 'string' && v.deviceId !== '' ? v.deviceId : undefined,
      lastSyncAt: typeof v.lastSyncAt === 'string' && v.lastSyncAt !== '' ? v.lastSyncAt : undefined,
      dirty: v.dirty === true,
      exchange: typeof v.exchange === 'string' ? v.exchange : undefined,
      pages: typeof v.pages === 'string' ? v.pages : undefined,
      records: typeof v.records === 'string' ? v.records : undefined,
    },
    damaged: false,
  };
}
