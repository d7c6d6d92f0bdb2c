/*
 * Cross-checks reversals between three holders of the same facts: the server's operations, the
 * journal of what the phones reversed, and each phone's current snapshot. The first pass groups
 * the server's reversals by the operation they reverse, and the second matches the journal against
 * that grouping, so their order matters. The last pass compares balances. Findings are collected
 * as text, not thrown, and an empty list means agreement.
 */
import { isDeepStrictEqual } from 'node:util';

import { accountBalance } from '../contract/ledgerRule';
import type { JsonObject } from '../contract/records';
import { isReversal, reversalIdFor } from '../contract/reversals';
import type { Operation } from '../core/records/types';
import type { ServerState } from './invariants';
import { type Journal, operationVersion } from './journal';
import type { World } from './world';

/**
 * Lets a phone's copy equal the server's whatever sync state either carries.
 */
const withoutSync = ({ syncState: _sync, ...rest }: JsonObject): JsonObject => rest;

/** No operation reversed twice, nor a reversal reversed; no reversal lost; every phone's balances are the server's. */
export function checkReversals(
  journal: Journal,
  world: World,
  server: ServerState,
  lostUnsaved: (device: number, instance: number, version: string) => boolean,
): string[] {
  const problems: string[] = [];
  const byOriginal = new Map<string, JsonObject[]>();
  const ids = new Map(server.operations.map((op) => [String(op.id), op]));
  for (const op of server.operations) {
    if (!isReversal(op)) continue;
    const target = String(op.reversesId);
    byOriginal.set(target, [...(byOriginal.get(target) ?? []), op]);
    if (op.id !== reversalIdFor(target)) problems.push(`server: operation ${String(op.id)} reverses ${target} under another id`);
    const original = ids.get(target);
    if (original && isReversal(original)) problems.push(`server: reversal ${String(op.id)} reverses the reversal ${target}`);
  }
  for (const [target, ops] of byOriginal) if (ops.length > 1) problems.push(`server: operation ${target} reversed ${ops.length} times`);

  const made = new Map<string, JsonObject[]>();
  for (const { originalId, operation, device, instance } of journal.reversals) {
    // Reversed while the phone could not save and lost by a restart before anything saved it: counted by the caller.
    if (!ids.has(operation.id) && lostUnsaved(device, instance, operationVersion(operation))) continue;
    // The JSON round trip drops fields set to undefined, which a strict comparison with the
    // server's record would count as a difference.
    made.set(originalId, [...(made.get(originalId) ?? []), JSON.parse(JSON.stringify(operation)) as JsonObject]);
  }
  // Two phones reversing one operation give two versions but must leave one held reversal, equal
  // to either version; none held means it was lost.
  for (const [originalId, versions] of made) {
    const what = `operation ${originalId} reversed on ${versions.length} phone(s)`;
    const held = byOriginal.get(originalId) ?? [];
    if (held.length !== 1) problems.push(`${what}: ${held.length} reversals on the server`);
    else if (!versions.some((v) => isDeepStrictEqual(withoutSync(v), withoutSync(held[0]))))
      problems.push(`${what}: the server's reversal ${JSON.stringify(held[0])} is none of those made`);
  }

  // Only the operations are swapped below; the rest stays the phone's own, so unequal balances
  // come from operations alone. Phones must have finished syncing, or an unsent amount shows up as
  // a difference.
  const operations = server.operations as unknown as Operation[];
  for (const device of world.devices) {
    const { data } = device.store.getSnapshot();
    for (const place of ['cashless', 'cash'] as const) {
      const mine = accountBalance(data, place);
      const theirs = accountBalance({ ...data, operations }, place);
      if (mine !== theirs) problems.push(`device ${device.index}: ${place} balance ${mine}, the server's records give ${theirs}`);
    }
  }
  return problems;
}
