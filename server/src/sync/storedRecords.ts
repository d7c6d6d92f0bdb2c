import { isObject } from '../../../contract/checks';
import { type CheckedList, storedVerdict } from '../../../contract/recordCheck';
import type { JsonObject } from '../../../contract/records';
import type { ListName } from './merge';

// Records stored before the server checked every field may fail the check. They stay in the database, but
// phones get them only as the check allows: whole, without a photo reference they could never load, or not
// at all. The stores keep that verdict per row (`held`), worked out again whenever the check changes.

/** 0: sent as stored; 1: never sent; 2: sent without its photo fields that are not "server:" references. */
export type Held = 0 | 1 | 2;

/** Names the check the `held` column was last worked out with; a new check means every row is judged again. */
export const RECORD_CHECK = 'fields-2';

export const CHECK_META_KEY = 'record_check';

export function recordList(table: ListName): CheckedList {
  return table === 'marks' ? 'attendance' : table;
}

function parsed(body: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(body);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** How a stored row is sent, and why not whole when it is not. */
export function judgeStored(table: ListName, body: string): { held: Held; reason: string | null } {
  const record = parsed(body);
  if (!record) return { held: 1, reason: 'Запись не читается как JSON' };
  const verdict = storedVerdict(recordList(table), record);
  if (verdict.shown === 'whole') return { held: 0, reason: null };
  return { held: verdict.shown === 'never' ? 1 : 2, reason: verdict.reason };
}

/** The text a phone gets of a stored row that is sent at all. */
export function shownBody(table: ListName, body: string, held: Held | number): string {
  if (held !== 2) return body;
  const record = parsed(body);
  const verdict = record ? storedVerdict(recordList(table), record) : null;
  if (!record || verdict?.shown !== 'withoutPhotos') return body;
  const copy = { ...record };
  for (const field of verdict.fields) delete copy[field];
  return JSON.stringify(copy);
}

/** A stored row the phones do not get as stored, as the records command lists it. */
export type HeldRecord = { table: ListName; id: string; held: Held; body: string };
