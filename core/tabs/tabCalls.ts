import type { AppData, IsoMoment } from '../records/types';
import { type EditName, editNamed, edits, isEditName, isStoreTaskName, type StoreTaskName, type tasks } from '../store/actionList';

// What a tab that does not write the stored documents hands to the tab that does: its edits as calls (one
// entry of the action list, named, with the fields its definition gives them, and the moment for a stamped
// one), and its asks of the store. Pure, apart from running a call on a store.

type CallFields<K extends EditName> = ReturnType<(typeof edits)[K]['call']> &
  ((typeof edits)[K] extends { stamped?: true } ? { moment: IsoMoment } : unknown);

export type TabCall = { [K in EditName]: { kind: K } & CallFields<K> }[EditName];

export type TabAsk = { [K in StoreTaskName]: { kind: K } & ReturnType<(typeof tasks)[K]['call']> }[StoreTaskName];

/** A call as this build makes them; what another build or a damaged store holds is passed over. */
export function isTabCall(value: unknown): value is TabCall {
  return typeof value === 'object' && value !== null && isEditName((value as { kind?: unknown }).kind);
}

export function isTabAsk(value: unknown): value is TabAsk {
  return typeof value === 'object' && value !== null && isStoreTaskName((value as { kind?: unknown }).kind);
}

/** The call of the named edit with these fields, stamped with `moment` where its definition says so. */
export function tabCall(name: EditName, fields: object, moment: IsoMoment): TabCall {
  return { kind: name, ...fields, ...(editNamed(name).stamped ? { moment } : {}) } as TabCall;
}

/** Whether the call is a local edit (pending for the server), not a setting. */
export function isEdit(call: TabCall): boolean {
  return editNamed(call.kind).pending !== 'never';
}

/** The data as the store makes them for the call, so the tab that made it shows it at once. */
export function dataAfter(data: AppData, call: TabCall): AppData {
  return editNamed(call.kind).apply(data, call);
}

/**
 * Whether the data already hold what the call did, or newer work on the same record: a call handed over
 * again, after the writing tab changed, may have been stored before the last one closed, and must then
 * neither repeat (a second copy of an entry) nor undo what came after it.
 */
export function holdsCall(data: AppData, call: TabCall): boolean {
  const definition = editNamed(call.kind);
  return definition.holds ? definition.holds(data, call) : definition.apply(data, call) === data;
}

/** Runs the call through the store's own operation, as if made in the writing tab (which stamps it anew). */
export function performCall(store: { runEdit(name: EditName, fields: object): unknown }, call: TabCall): void {
  store.runEdit(call.kind, call);
}
