import type { JsonObject, SyncPost } from './merge';

/**
 * Shape bounds of the records a /sync post may store. Records are flat objects of texts and numbers;
 * depth 6 (the record object is level 1) leaves a later app version room for a nested field or two.
 * 64 KiB of JSON per record and 10 000 characters per text are far above any note or title typed on a
 * phone. 100 000 records per list is some ten years of a busy workshop's operations (about 30 a day).
 */
export const RECORD_LIMITS = {
  depth: 6,
  recordBytes: 64 * 1024,
  textLength: 10_000,
  listLength: 100_000,
};

const LIST_NAMES: Record<keyof SyncPost, string> = {
  operations: 'операций',
  tasks: 'задач',
  attendance: 'отметок',
};

function recordName(record: JsonObject): string {
  const id =
    typeof record.id === 'string' || typeof record.id === 'number'
      ? String(record.id)
      : `${String(record.employeeId)}:${String(record.date)}`;
  return id.length > 80 ? `${id.slice(0, 80)}…` : id;
}

const tooLongText = () => `текст длиннее ${RECORD_LIMITS.textLength.toLocaleString('ru')} знаков`;

/** Walks the record without recursion, so that no nesting can exhaust the stack. */
function shapeProblem(record: JsonObject): string | null {
  const pending: { value: unknown; depth: number }[] = [{ value: record, depth: 1 }];
  for (let item = pending.pop(); item; item = pending.pop()) {
    const { value, depth } = item;
    if (typeof value === 'string') {
      if (value.length > RECORD_LIMITS.textLength) return tooLongText();
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (depth > RECORD_LIMITS.depth) return `вложенность глубже ${RECORD_LIMITS.depth} уровней`;
    if (Array.isArray(value)) {
      for (const element of value) pending.push({ value: element, depth: depth + 1 });
      continue;
    }
    const object = value as JsonObject;
    for (const key of Object.keys(object)) {
      if (key.length > RECORD_LIMITS.textLength) return tooLongText();
      pending.push({ value: object[key], depth: depth + 1 });
    }
  }
  return null;
}

/** A Russian reason naming the record when the post goes beyond a limit, else null. */
export function recordLimitProblem(post: SyncPost): string | null {
  for (const list of Object.keys(LIST_NAMES) as (keyof SyncPost)[]) {
    if (post[list].length > RECORD_LIMITS.listLength) {
      return `Слишком много ${LIST_NAMES[list]} в одной синхронизации: больше ${RECORD_LIMITS.listLength.toLocaleString('ru')}`;
    }
  }
  for (const list of Object.keys(LIST_NAMES) as (keyof SyncPost)[]) {
    for (const record of post[list]) {
      const problem = shapeProblem(record);
      // Shallow enough now for JSON.stringify's recursion.
      const tooLarge = !problem && Buffer.byteLength(JSON.stringify(record), 'utf8') > RECORD_LIMITS.recordBytes;
      if (problem || tooLarge) {
        return `Запись «${recordName(record)}» не принята: ${problem ?? `больше ${RECORD_LIMITS.recordBytes / 1024} КБ`}`;
      }
    }
  }
  return null;
}
