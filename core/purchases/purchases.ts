import { mayAddOperations } from '../../contract/rights';
import { textDigest } from '../records/textDigest';
import type { AppData, IsoMoment, Operation, Role, Task } from '../records/types';

/** What the buyer adds when marking a purchase bought; either may be left out. */
export type PaidEntry = { paidAmount?: number; paidReceiptUri?: string };

/**
 * The id of the operation that books a purchase. Every phone derives the same one, so two phones that
 * book one purchase offline post one operation id, and the server's add-by-id keeps only the first.
 */
export function bookingIdFor(taskId: string): string {
  return `expense-${taskId}`;
}

/**
 * The id of the operation that booked this purchase, or undefined while it is not booked. The operation
 * itself counts first: a later edit of the task on a phone that had not seen the booking can drop its
 * `expenseId`, while the operation is never removed by a post.
 */
export function bookingOf(operations: readonly Operation[], task: Task): string | undefined {
  const derived = bookingIdFor(task.id);
  const found = operations.find((op) => op.id === derived || op.purchaseTaskId === task.id);
  if (found) return found.id;
  return typeof task.expenseId === 'string' && task.expenseId !== '' ? task.expenseId : undefined;
}

/**
 * The server name of a receipt photo: "paid-", the task's id and a digest of the local reference. Anyone may
 * retake the receipt, and the server lets an employee replace no one else's photo, so each take has a name
 * of its own; a take sent again after a failed cycle keeps its name.
 */
export function paidReceiptName(task: { id: string }, localUri: string): string {
  return `paid-${task.id}-${textDigest(localUri)}`;
}

/**
 * The tasks as a post carries them: a purchase names the operation that books it only together with it. Where
 * the post cannot bring that operation and this phone holds it still "local" (a session that adds no
 * operations, a receipt held back as refused), the purchase goes without the link, so that the server never
 * names an expense it has not got: lost on this phone, it would leave the purchase booked by nothing.
 */
export function linkedWithBookings(tasks: Task[], sent: readonly Operation[], held: readonly Operation[], role: Role): Task[] {
  // Lists are never changed in place: the same lists link the same again, without a walk.
  const last = lastLinks.get(tasks);
  if (last && last.sent === sent && last.held === held && last.role === role) return last.linked;
  const linked = linkedAnew(tasks, sent, held, role);
  lastLinks.set(tasks, { sent, held, role, linked });
  return linked;
}

const lastLinks = new WeakMap<Task[], { sent: readonly Operation[]; held: readonly Operation[]; role: Role; linked: Task[] }>();

function linkedAnew(tasks: Task[], sent: readonly Operation[], held: readonly Operation[], role: Role): Task[] {
  const carried = new Set(mayAddOperations(role) ? sent.map((op) => op.id) : []);
  const waiting = new Set(held.filter((op) => op.syncState === 'local' && !carried.has(op.id)).map((op) => op.id));
  if (waiting.size === 0) return tasks;
  return tasks.map((task) => {
    if (typeof task.expenseId !== 'string' || !waiting.has(task.expenseId)) return task;
    const unlinked = { ...task };
    delete unlinked.expenseId;
    return unlinked;
  });
}

/** A bought purchase that no operation books yet. */
export function awaitsBooking(operations: readonly Operation[], task: Task): boolean {
  return task.kind === 'purchase' && task.status === 'done' && bookingOf(operations, task) === undefined;
}

/** Sets what was paid on one task; the same `data` when no task has the id or nothing is given. */
export function recordPaidIn(data: AppData, id: string, paid: PaidEntry, moment: IsoMoment): AppData {
  const { paidAmount, paidReceiptUri } = paid;
  if (paidAmount === undefined && paidReceiptUri === undefined) return data;
  if (!data.tasks.some((t) => t.id === id)) return data;
  return {
    ...data,
    tasks: data.tasks.map((t) => {
      if (t.id !== id) return t;
      const next: Task = { ...t, updatedAt: moment };
      if (paidAmount !== undefined) next.paidAmount = paidAmount;
      if (paidReceiptUri !== undefined) next.paidReceiptUri = paidReceiptUri;
      return next;
    }),
  };
}

export type BookingRefusal = 'notFound' | 'booked';

/**
 * Books a purchase: the operation, under the purchase's booking id and linked to it, goes in front of the
 * operations (still "local"), and the task names it. A purchase already booked on this device is refused.
 */
export function bookPurchaseIn(
  data: AppData,
  taskId: string,
  operation: Operation,
  moment: IsoMoment,
): { ok: true; data: AppData } | { ok: false; refusal: BookingRefusal } {
  const task = data.tasks.find((t) => t.id === taskId);
  if (!task) return { ok: false, refusal: 'notFound' };
  if (bookingOf(data.operations, task) !== undefined) return { ok: false, refusal: 'booked' };
  const id = bookingIdFor(taskId);
  const booked: Operation = { ...operation, id, purchaseTaskId: taskId, syncState: 'local' };
  return {
    ok: true,
    data: {
      ...data,
      operations: [booked, ...data.operations],
      tasks: data.tasks.map((t) => (t.id === taskId ? { ...t, expenseId: id, updatedAt: moment } : t)),
    },
  };
}
