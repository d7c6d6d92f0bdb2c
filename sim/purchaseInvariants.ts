import { isDeepStrictEqual } from 'node:util';

import type { JsonObject } from '../contract/records';
import { bookingIdFor } from '../core/purchases/purchases';
import type { Inspector, ServerState } from './invariants';
import { type Journal, operationVersion, parse } from './journal';

/**
 * Deletes from a shallow copy, so the journal's and the server's own records keep their fields.
 */
function without(record: JsonObject, ...fields: string[]): JsonObject {
  const rest = { ...record };
  for (const field of fields) delete rest[field];
  return rest;
}

async function photoAmong(inspector: Inspector, journal: Journal, uri: unknown, photos: Uint8Array[], what: string, problems: string[]) {
  if (typeof uri !== 'string' || !uri.startsWith('server:')) {
    problems.push(`${what}: photo reference ${String(uri)} is not on the server`);
    return;
  }
  const name = uri.slice('server:'.length);
  // Uploaded after the backup the server went back to: the phone let its copy go after the upload.
  if (journal.restores > 0 && !journal.photos.has(name)) {
    // Kept by name, so a photo that both an operation and its task refer to counts once.
    journal.photosLost.add(name);
    return;
  }
  const served = await inspector.photo(name);
  if (!served) problems.push(`${what}: photo ${uri} does not resolve on the server`);
  else if (!photos.some((photo) => Buffer.from(photo).equals(served)))
    problems.push(`${what}: photo ${uri} is none taken for the purchase`);
}

/** No purchase booked twice, no booking lost, links that resolve, what was paid on the server. */
export async function checkPurchases(
  journal: Journal,
  inspector: Inspector,
  server: ServerState,
  lostUnsaved: (device: number, instance: number, version: string) => boolean,
): Promise<string[]> {
  const problems: string[] = [];
  const byPurchase = new Map<string, JsonObject[]>();
  for (const op of server.operations) {
    if (typeof op.purchaseTaskId !== 'string') continue;
    byPurchase.set(op.purchaseTaskId, [...(byPurchase.get(op.purchaseTaskId) ?? []), op]);
    if (op.id !== bookingIdFor(op.purchaseTaskId))
      problems.push(`server: operation ${String(op.id)} books ${op.purchaseTaskId} under another id`);
  }
  for (const [taskId, ops] of byPurchase) if (ops.length > 1) problems.push(`server: purchase ${taskId} booked ${ops.length} times`);

  const booked = new Map<string, JsonObject[]>();
  for (const { taskId, operation, device, instance } of journal.bookings) {
    // Booked while the phone could not save and lost by a restart before anything saved it: counted by the caller.
    if (!server.operations.some((op) => op.id === operation.id) && lostUnsaved(device, instance, operationVersion(operation))) continue;
    booked.set(taskId, [...(booked.get(taskId) ?? []), JSON.parse(JSON.stringify(operation)) as JsonObject]);
  }
  for (const [taskId, versions] of booked) {
    const what = `purchase ${taskId} booked on ${versions.length} phone(s)`;
    const held = byPurchase.get(taskId) ?? [];
    if (held.length !== 1) {
      problems.push(`${what}: ${held.length} operations on the server`);
      continue;
    }
    const op = held[0];
    if (!versions.some((v) => isDeepStrictEqual(without(v, 'receiptUri', 'syncState'), without(op, 'receiptUri', 'syncState')))) {
      problems.push(`${what}: the server's operation ${JSON.stringify(op)} is none of the bookings made`);
    }
    if (op.receiptUri !== undefined)
      await photoAmong(inspector, journal, op.receiptUri, journal.purchasePhotos.get(taskId) ?? [], what, problems);
  }

  const ops = new Map(server.operations.map((op) => [String(op.id), op]));
  for (const task of server.tasks) {
    const id = String(task.id);
    if (typeof task.expenseId === 'string') {
      const op = ops.get(task.expenseId);
      if (!op || op.purchaseTaskId !== id) problems.push(`server: task ${id} names expense ${task.expenseId}, which does not book it`);
    }
    if (task.paidReceiptUri !== undefined) {
      await photoAmong(inspector, journal, task.paidReceiptUri, journal.purchasePhotos.get(id) ?? [], `receipt of task ${id}`, problems);
    }
  }
  const tasks = new Map(server.tasks.map((task) => [String(task.id), task]));
  for (const write of journal.paidWrites) {
    if (!write.posted && !write.superseded && lostUnsaved(write.device, write.instance, write.version)) continue;
    const what = `paid ${String(write.paidAmount)} for ${write.id} set on device ${write.device} at ${String(write.updatedAt)}`;
    if (!write.posted && !write.superseded) problems.push(`${what} never reached the server`);
    if (!write.posted || tasks.get(write.id)?.paidAmount === write.paidAmount) continue;
    // Once on the server, what was paid never gives way to a version its own phone had made before it, stamped
    // no later, and sent again after it (restarted from an older document). One its phone stamped later, its
    // clock set back since, wins by the rule of the later moment; so does another phone's edit made without
    // seeing it; and a restore may take the server back to a version from before it.
    const kept = journal.expectation.tasks.get(write.id);
    const keptAt = kept && parse(kept.body)?.updatedAt;
    const before = (w: { id: string; device: number; updatedAt: string | undefined; made: number }) =>
      w.id === write.id && w.device === write.device && w.updatedAt === keptAt && w.made < write.made;
    const noLater = typeof keptAt === 'string' && Date.parse(keptAt) <= Date.parse(String(write.updatedAt));
    const sentAgain = (kept?.post ?? 0) > (write.postedIn ?? Infinity);
    if (kept?.device === write.device && noLater && sentAgain && [...journal.statusWrites, ...journal.paidWrites].some(before)) {
      problems.push(`${what} reached the server and was replaced there by the version its phone had made before it`);
    }
  }
  return problems;
}
