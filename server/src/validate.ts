/*
 * Checks the shape of untrusted JSON bodies before other code reads their fields. Both readers
 * return null for a bad shape instead of throwing, and a single bad entry rejects the whole body.
 * They build on the small predicates above them, which look at types and lengths and not at
 * whether the values make sense.
 */
import type { JsonObject, SyncPost } from './merge';

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 256;
}

function optionalText(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

/** The lists of a /sync body, or null when its shape is wrong. */
export function readSyncPost(body: unknown): SyncPost | null {
  // JSON text such as 1e999 parses to Infinity, which is why a number type alone is not enough.
  if (!isObject(body) || typeof body.version !== 'number' || !Number.isFinite(body.version)) return null;
  if (body.deviceId !== undefined && typeof body.deviceId !== 'string') return null;
  const data = body.data;
  if (!isObject(data)) return null;
  const { operations, tasks, attendance } = data;
  if (!Array.isArray(operations) || !Array.isArray(tasks) || !Array.isArray(attendance)) return null;
  if (!operations.every((op) => isObject(op) && isId(op.id))) return null;
  if (!tasks.every((t) => isObject(t) && isId(t.id) && optionalText(t.updatedAt))) return null;
  // An attendance mark needs no id of its own here; it must name an employee, by text or number,
  // and a non-empty date.
  const markOk = (m: unknown) =>
    isObject(m) &&
    (typeof m.employeeId === 'string' || typeof m.employeeId === 'number') &&
    typeof m.date === 'string' &&
    m.date.length > 0 &&
    optionalText(m.updatedAt);
  if (!attendance.every(markOk)) return null;
  // Only the three lists are passed on, uncopied; version and deviceId are checked but not
  // returned.
  return { operations: operations as JsonObject[], tasks: tasks as JsonObject[], attendance: attendance as JsonObject[] };
}

/** The named string fields of a small JSON body, or null when one is missing or not text. */
export function readStrings<K extends string>(body: unknown, keys: readonly K[]): Record<K, string> | null {
  if (!isObject(body)) return null;
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const value = body[key];
    // Empty text passes, so a caller that needs content must check for it.
    if (typeof value !== 'string') return null;
    out[key] = value;
  }
  return out;
}
