import { RECORD_MAX_DEPTH } from '../../../contract/limits';
import type { JsonObject } from '../../../contract/records';
import type { SyncPost } from '../../../contract/wire';

/**
 * Shape bounds of the records a /sync post may store. The depth is the one the app reads records with,
 * so nothing the server stores is left out on a phone. 64 KiB of JSON per record and 10 000 characters per text are far above any note or title typed on a
 * phone. 100 000 records per list is some ten years of a busy workshop's operations (about 30 a day).
 */
export const RECORD_LIMITS = {
  depth: RECORD_MAX_DEPTH,
  recordBytes: 64 * 1024,
  textLength: 10_000,
  listLength: 100_000,
};

const LIST_NAMES: Record<keyof SyncPost, string> = {
  operations: 'операций',
  tasks: 'задач',
  attendance: 'отметок',
  orders: 'заказов',
};

const tooLongText = () => `Текст длиннее ${RECORD_LIMITS.textLength.toLocaleString('ru')} знаков`;

// A JSON text spends at most 6 bytes on a character of a text ("\u001f"; UTF-8 takes at most 3), and at
// most 24 on a number; each value adds a comma, a colon or brackets.
const BYTES_PER_CHARACTER = 6;
const BYTES_PER_NUMBER = 25;

/**
 * Walks the record without recursion, so that no nesting can exhaust the stack: a Russian reason when
 * its shape is over a limit, else an upper bound of the size of its JSON text in bytes.
 */
function walk(record: JsonObject): string | number {
  const values: unknown[] = [record];
  const depths: number[] = [1];
  let bound = 0;
  while (values.length > 0) {
    const value = values.pop();
    const depth = depths.pop() ?? 0;
    if (typeof value === 'string') {
      if (value.length > RECORD_LIMITS.textLength) return tooLongText();
      bound += 3 + value.length * BYTES_PER_CHARACTER;
      continue;
    }
    if (typeof value !== 'object' || value === null) {
      bound += BYTES_PER_NUMBER;
      continue;
    }
    if (depth > RECORD_LIMITS.depth) return `Вложенность глубже ${RECORD_LIMITS.depth} уровней`;
    bound += 3;
    if (Array.isArray(value)) {
      for (const element of value) {
        values.push(element);
        depths.push(depth + 1);
      }
      continue;
    }
    const object = value as JsonObject;
    for (const key of Object.keys(object)) {
      if (key.length > RECORD_LIMITS.textLength) return tooLongText();
      bound += 3 + key.length * BYTES_PER_CHARACTER;
      values.push(object[key]);
      depths.push(depth + 1);
    }
  }
  return bound;
}

/** A Russian reason when one of the post's lists holds more records than a post may carry, else null. */
export function listLimitProblem(post: SyncPost): string | null {
  for (const list of Object.keys(LIST_NAMES) as (keyof SyncPost)[]) {
    if ((post[list]?.length ?? 0) > RECORD_LIMITS.listLength) {
      return `Слишком много ${LIST_NAMES[list]} в одной синхронизации: больше ${RECORD_LIMITS.listLength.toLocaleString('ru')}`;
    }
  }
  return null;
}

/** A Russian reason when the record's shape goes beyond a limit, else null; such a record is refused alone. */
export function recordLimitProblem(record: JsonObject): string | null {
  const shape = walk(record);
  if (typeof shape === 'string') return shape;
  // Measured exactly only when the bound leaves doubt; the record is shallow enough for JSON.stringify now.
  if (shape > RECORD_LIMITS.recordBytes && Buffer.byteLength(JSON.stringify(record), 'utf8') > RECORD_LIMITS.recordBytes) {
    return `Запись больше ${RECORD_LIMITS.recordBytes / 1024} КБ`;
  }
  return null;
}
