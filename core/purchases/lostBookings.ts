import { reversalIdFor } from '../../contract/reversals';
import type { AppData, LostBooking, Operation, Task } from '../records/types';
import { bookingIdFor } from './purchases';

// Two phones may book one purchase, or reverse one operation, offline; both post the id derived from what they
// book or reverse and the server keeps the first. The other phone's own entry is then replaced by the kept one
// at its next sync: it is told so once, with what it had entered, instead of seeing its row change by itself.

const compared = ['kind', 'place', 'amount', 'category', 'note', 'date', 'author'] as const;

// The document is read back as stored: a list that is not one, or odd entries in it, count as none.
function noticesIn(data: Pick<AppData, 'lostBookings'>): LostBooking[] {
  const list: unknown = data.lostBookings;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (notice): notice is LostBooking => typeof notice === 'object' && notice !== null && typeof notice.operationId === 'string',
  );
}

function sameEntry(a: Operation, b: Operation): boolean {
  return compared.every((field) => a[field] === b[field]);
}

/** What a booking or reversal this phone posted, still its own (local, under the id derived from it), belongs to. */
function ownSharedId(op: Operation): Pick<LostBooking, 'taskId' | 'reversesId'> | undefined {
  if (op.syncState !== 'local') return undefined;
  if (typeof op.purchaseTaskId === 'string' && op.id === bookingIdFor(op.purchaseTaskId)) return { taskId: op.purchaseTaskId };
  if (typeof op.reversesId === 'string' && op.id === reversalIdFor(op.reversesId)) return { reversesId: op.reversesId };
  return undefined;
}

/**
 * The data after a sync answer, with a notice for each booking or reversal this cycle posted whose id the server holds
 * with another entry. `posted` is what the cycle sent. A booking already noticed is not noticed again; the
 * same data when nothing is new.
 */
export function withLostBookings(data: AppData, posted: readonly Operation[], server: readonly Operation[]): AppData {
  const notices = noticesIn(data);
  const known = new Set(notices.map((notice) => notice.operationId));
  // Only bookings are looked up in the server's list: most operations are none.
  const booked = posted.filter((mine) => !known.has(mine.id) && ownSharedId(mine));
  if (booked.length === 0) return data;
  const wanted = new Set(booked.map((op) => op.id));
  const kept = new Map<string, Operation>();
  for (const op of server) if (wanted.has(op.id)) kept.set(op.id, op);
  const found: LostBooking[] = [];
  for (const mine of booked) {
    const owner = ownSharedId(mine);
    if (!owner || known.has(mine.id)) continue;
    const theirs = kept.get(mine.id);
    if (!theirs || sameEntry(mine, theirs)) continue;
    known.add(mine.id);
    const { amount, place, author, date } = mine;
    found.push({ operationId: mine.id, ...owner, amount, place, author, date });
  }
  if (found.length === 0) return data;
  return { ...data, lostBookings: [...notices, ...found] };
}

/** The notice of the operation with this id, if any. */
export function lostBookingOf(data: Pick<AppData, 'lostBookings'>, operationId: string): LostBooking | undefined {
  return noticesIn(data).find((notice) => notice.operationId === operationId);
}

/** The operations that carry a notice. */
export function lostBookingIds(data: Pick<AppData, 'lostBookings'>): Set<string> {
  return new Set(noticesIn(data).map((notice) => notice.operationId));
}

/** The notice of the purchase's booking, if any. */
export function lostBookingOfTask(data: Pick<AppData, 'lostBookings'>, task: Task): LostBooking | undefined {
  return lostBookingOf(data, bookingIdFor(task.id));
}

/** The data without the notice of this operation; the same data when it has none. */
export function withoutLostBooking(data: AppData, operationId: string): AppData {
  if (!lostBookingOf(data, operationId)) return data;
  const rest = noticesIn(data).filter((notice) => notice.operationId !== operationId);
  const next = { ...data };
  if (rest.length > 0) next.lostBookings = rest;
  else delete next.lostBookings;
  return next;
}
