import { ApiError } from '../client/api';
import type { AppData, IsoMoment, Operation, PhotoRefusal, Task } from '../records/types';

// Photos the server refused for good. Sending the same file again cannot change the answer, so it is not
// sent again: an operation waits on the device until its receipt is retaken or dropped (the server never
// changes an operation once stored, so one sent without its receipt could never get it), while a task goes
// without its photo (a retake stamps a newer `updatedAt`, and the newer task replaces the server's).

// Too large, not a picture, a bad name or encoding: the same bytes get the same answer.
const INCURABLE_STATUSES = new Set([400, 413, 415]);

export function isIncurableRefusal(error: unknown): error is ApiError {
  return error instanceof ApiError && INCURABLE_STATUSES.has(error.status);
}

export type PhotoField = 'receiptUri' | 'photoUri' | 'paidReceiptUri';

/** A task's photos: its own, and the receipt of a bought purchase. */
export const TASK_PHOTO_FIELDS = ['photoUri', 'paidReceiptUri'] as const;
export type TaskPhotoField = (typeof TASK_PHOTO_FIELDS)[number];

/** Where a photo sits: an operation's receipt, a task's photo or a purchase's receipt. */
export type PhotoPlace = { list: 'operations'; id: string; field: 'receiptUri' } | { list: 'tasks'; id: string; field: TaskPhotoField };

type Photographed = { id: string; photoRefused?: Partial<Record<PhotoField, PhotoRefusal>> } & Partial<Record<PhotoField, string>>;

function isRefusal(value: unknown): value is PhotoRefusal {
  if (typeof value !== 'object' || value === null) return false;
  const { uri, message } = value as Record<string, unknown>;
  return typeof uri === 'string' && typeof message === 'string';
}

/** The refusal of the photo the record holds now; one of a photo since replaced does not count. */
export function refusalOf(record: Photographed, field: PhotoField): PhotoRefusal | undefined {
  const refusal: unknown = record.photoRefused?.[field];
  return isRefusal(refusal) && refusal.uri === record[field] ? refusal : undefined;
}

export function operationRefusal(operation: Operation): PhotoRefusal | undefined {
  return refusalOf(operation, 'receiptUri');
}

export function taskRefusal(task: Task, field: TaskPhotoField = 'photoUri'): PhotoRefusal | undefined {
  return refusalOf(task, field);
}

/** Whether any record holds a photo the server refused. */
export function hasRefusedPhotos(data: Pick<AppData, 'operations' | 'tasks'>): boolean {
  return (
    data.operations.some((op) => operationRefusal(op) !== undefined) ||
    data.tasks.some((t) => TASK_PHOTO_FIELDS.some((field) => taskRefusal(t, field) !== undefined))
  );
}

function withoutRefusalOf<T extends Photographed>(record: T, field: PhotoField): T {
  if (!record.photoRefused || !(field in record.photoRefused)) return record;
  const { [field]: _gone, ...rest } = record.photoRefused;
  const copy = { ...record };
  if (Object.keys(rest).length > 0) copy.photoRefused = rest;
  else delete copy.photoRefused;
  return copy;
}

// The device's own bookkeeping never travels.
function unmarked<T extends Photographed>(record: T): T {
  if (!('photoRefused' in record)) return record;
  const copy = { ...record };
  delete copy.photoRefused;
  return copy;
}

function replaceIn<T extends Photographed>(list: T[], id: string, change: (record: T) => T): T[] {
  const index = list.findIndex((record) => record.id === id);
  if (index < 0) return list;
  const next = change(list[index]);
  return next === list[index] ? list : [...list.slice(0, index), next, ...list.slice(index + 1)];
}

function changeAt(data: AppData, place: PhotoPlace, change: <T extends Photographed>(record: T) => T): AppData {
  if (place.list === 'operations') {
    const operations = replaceIn(data.operations, place.id, change);
    return operations === data.operations ? data : { ...data, operations };
  }
  const tasks = replaceIn(data.tasks, place.id, change);
  return tasks === data.tasks ? data : { ...data, tasks };
}

/** Marks the photo refused, unless the record holds another photo by now; the same data when nothing changes. */
export function withRefusal(data: AppData, place: PhotoPlace, refusal: PhotoRefusal): AppData {
  return changeAt(data, place, (record) => {
    if (record[place.field] !== refusal.uri) return record;
    const known = refusalOf(record, place.field);
    if (known && known.message === refusal.message) return record;
    return { ...record, photoRefused: { ...record.photoRefused, [place.field]: refusal } };
  });
}

/**
 * A new photo in place of a refused one; a task is stamped `moment` so that it replaces the server's copy
 * sent without the photo. The same data when that photo is not a refused one.
 */
export function retakenIn(data: AppData, place: PhotoPlace, uri: string, moment: IsoMoment): AppData {
  return changeAt(data, place, (record) => {
    if (!refusalOf(record, place.field)) return record;
    const retaken = { ...withoutRefusalOf(record, place.field), [place.field]: uri };
    return place.list === 'tasks' ? { ...retaken, updatedAt: moment } : retaken;
  });
}

/** The record without its refused photo; the same data when that photo is not a refused one. */
export function droppedIn(data: AppData, place: PhotoPlace): AppData {
  return changeAt(data, place, (record) => {
    if (!refusalOf(record, place.field)) return record;
    const dropped = { ...withoutRefusalOf(record, place.field) };
    delete dropped[place.field];
    return dropped;
  });
}

/** What a cycle posts: no operation with a refused receipt, every task without a refused photo, no marks. */
export function postable(operations: Operation[], tasks: Task[]): { operations: Operation[]; tasks: Task[] } {
  // Lists are never changed in place: the same lists post the same again, without a walk.
  const last = lastPostable.get(operations);
  if (last && last.tasks === tasks) return last.posted;
  const posted = postableAnew(operations, tasks);
  lastPostable.set(operations, { tasks, posted });
  return posted;
}

const lastPostable = new WeakMap<Operation[], { tasks: Task[]; posted: { operations: Operation[]; tasks: Task[] } }>();

function postableAnew(operations: Operation[], tasks: Task[]): { operations: Operation[]; tasks: Task[] } {
  return {
    operations: operations.filter((op) => !operationRefusal(op)).map(unmarked),
    tasks: tasks.map((task) => {
      const sent = unmarked(task);
      for (const field of TASK_PHOTO_FIELDS) if (taskRefusal(task, field)) delete sent[field];
      return sent;
    }),
  };
}

/**
 * The data after a sync answer, with each task's refused photo laid back where the server's copy (sent
 * without it) has none, and marks of photos since replaced left out. `current` is the data the answer met.
 */
export function keepRefusedPhotos(next: AppData, current: AppData): AppData {
  let result = next;
  for (const field of TASK_PHOTO_FIELDS) result = keepRefused(result, current, field);
  return result;
}

function keepRefused(next: AppData, current: AppData, field: TaskPhotoField): AppData {
  const refused = new Map<string, PhotoRefusal>();
  for (const task of current.tasks) {
    const refusal = taskRefusal(task, field);
    if (refusal && !refused.has(task.id)) refused.set(task.id, refusal);
  }
  let changed = false;
  const tasks = next.tasks.map((task) => {
    const refusal = refused.get(task.id);
    if (refusal && !task[field]) {
      changed = true;
      return { ...task, [field]: refusal.uri, photoRefused: { ...task.photoRefused, [field]: refusal } };
    }
    if (task.photoRefused && field in task.photoRefused && !taskRefusal(task, field)) {
      changed = true;
      return withoutRefusalOf(task, field);
    }
    return task;
  });
  return changed ? { ...next, tasks } : next;
}
