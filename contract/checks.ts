import { RECORD_MAX_DEPTH } from './limits';
import { INTERFACE_MODES, type InterfaceMode, type JsonObject, type Role, ROLES, type Session, type UserId } from './records';
import type { DeltaAsked, DeltaMark, RecordLists, RefusedRecord, SyncPost } from './wire';

// Checks of what arrives from storage or the wire, before it is relied on.

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export function isInterfaceMode(value: unknown): value is InterfaceMode {
  return typeof value === 'string' && (INTERFACE_MODES as readonly string[]).includes(value);
}

export function isUserId(value: unknown): value is UserId {
  return typeof value === 'string' || typeof value === 'number';
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isRecordList(value: unknown): value is JsonObject[] {
  return Array.isArray(value) && value.every(isObject);
}

/**
 * Whether a value nests objects and arrays no deeper than `maxDepth`, the value itself being level 1.
 * Walked with a list of its own instead of recursion, so no depth can overflow the call stack.
 */
export function withinRecordDepth(value: unknown, maxDepth: number = RECORD_MAX_DEPTH): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (maxDepth < 1) return false;
  let level: object[] = [value];
  for (let depth = 1; level.length > 0; depth += 1) {
    let next: object[] | undefined;
    for (const node of level) {
      // for-in spares the array Object.values would build for every record.
      for (const key in node) {
        const child: unknown = (node as Record<string, unknown>)[key];
        if (typeof child !== 'object' || child === null) continue;
        if (depth >= maxDepth) return false;
        (next ??= []).push(child);
      }
    }
    level = next ?? [];
  }
  return true;
}

/** A record the device can hold: an object within the depth limit. */
export function isUsableRecord(value: unknown): value is JsonObject {
  return isObject(value) && withinRecordDepth(value);
}

/** Top-level `AppData` fields present with a value of the wrong kind (from storage or a sync answer). */
export function unusableFields(data: JsonObject): string[] {
  const bad: string[] = [];
  if ('currentRole' in data && !isRole(data.currentRole)) bad.push('currentRole');
  if ('interfaceMode' in data && !isInterfaceMode(data.interfaceMode)) bad.push('interfaceMode');
  for (const name of ['cashlessOpening', 'cashOpening']) if (name in data && !isFiniteNumber(data[name])) bad.push(name);
  if ('orders' in data && !isRecordList(data.orders)) bad.push('orders');
  return bad;
}

/** A session as the sign-in answers it and the device stores it; `expiresAt` is checked by who relies on it. */
export function isSession(value: unknown): value is JsonObject & Session {
  if (!isObject(value)) return false;
  const user = value.user;
  return (
    typeof value.token === 'string' &&
    value.token !== '' &&
    isObject(user) &&
    isUserId(user.id) &&
    typeof user.name === 'string' &&
    isRole(user.role)
  );
}

/** What the device relies on in a sync answer; anything else in it is kept as it came. */
export type ReceivedSyncAnswer = JsonObject & {
  version: number;
  data: JsonObject & RecordLists;
  user: JsonObject & { role: Role };
};

export function isSyncAnswer(body: JsonObject): body is ReceivedSyncAnswer {
  const data = body.data;
  return (
    isFiniteNumber(body.version) &&
    isObject(data) &&
    isRecordList(data.operations) &&
    isRecordList(data.tasks) &&
    isRecordList(data.attendance) &&
    isObject(body.user) &&
    isRole(body.user.role)
  );
}

/**
 * The lists of a sync body, or null when its shape is wrong. Each record's fields are judged on their own
 * (`recordProblem`), so that one record at fault is refused alone.
 */
export function readSyncPost(body: unknown): SyncPost | null {
  if (!isObject(body) || !isFiniteNumber(body.version)) return null;
  if (body.deviceId !== undefined && typeof body.deviceId !== 'string') return null;
  const data = body.data;
  if (!isObject(data)) return null;
  const { operations, tasks, attendance, orders } = data;
  if (!isRecordList(operations) || !isRecordList(tasks) || !isRecordList(attendance)) return null;
  if (orders === undefined) return { operations, tasks, attendance };
  return isRecordList(orders) ? { operations, tasks, attendance, orders } : null;
}

/** Whether a sync body asks to have the records the server refused named in the answer. */
export function asksRefusals(body: unknown): boolean {
  return isObject(body) && body.refusals === true;
}

const REFUSED_LISTS: readonly string[] = ['operations', 'tasks', 'attendance', 'orders'];

/** The refused records a sync answer names; none when it names none or the list is malformed. */
export function readRefusedRecords(answer: JsonObject): RefusedRecord[] {
  const refused = answer.refused;
  if (!Array.isArray(refused)) return [];
  return refused.filter(
    (r): r is RefusedRecord =>
      isObject(r) &&
      typeof r.list === 'string' &&
      REFUSED_LISTS.includes(r.list) &&
      typeof r.key === 'string' &&
      typeof r.message === 'string',
  );
}

/** The named text fields of a small JSON body, or null when one is missing or not text. */
export function readStrings<K extends string>(body: unknown, keys: readonly K[]): Record<K, string> | null {
  if (!isObject(body)) return null;
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const value = body[key];
    if (typeof value !== 'string') return null;
    out[key] = value;
  }
  return out;
}

/** The `delta` field of a sync body: undefined when the device did not ask, null when it is malformed. */
export function readDeltaBase(body: unknown): DeltaAsked | null | undefined {
  if (!isObject(body) || body.delta === undefined) return undefined;
  const delta = body.delta;
  if (!isObject(delta) || typeof delta.epoch !== 'string' || delta.epoch.length > 64) return null;
  const version = delta.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) return null;
  if (delta.orders !== undefined && delta.orders !== 0) return null;
  return delta.orders === 0 ? { epoch: delta.epoch, version, orders: 0 } : { epoch: delta.epoch, version };
}

/** The `delta` field of a sync answer, or undefined when it is missing or malformed. */
export function readDeltaMark(answer: JsonObject): DeltaMark | undefined {
  const delta = answer.delta;
  if (!isObject(delta) || typeof delta.epoch !== 'string' || delta.epoch === '') return undefined;
  const since = delta.since;
  if (typeof since !== 'number' || !Number.isSafeInteger(since) || since < 0) return undefined;
  return { epoch: delta.epoch, since };
}
