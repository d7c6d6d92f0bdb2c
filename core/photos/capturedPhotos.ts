import type { AppData } from '../records/types';
import type { StoreContext } from '../store/defineActions';
import { isLocalPhoto } from './uploadPhotos';

// The photo files this device took itself. Only these are uploaded: a local reference that came from another
// phone (through a server that kept it) names a file this device does not have, and trying to read it would
// end every cycle. The list lives in the data document, so it is saved with the records that point at it.

/** Every local photo reference a record holds. */
function localReferences(data: AppData): Set<string> {
  const found = new Set<string>();
  for (const op of data.operations) if (isLocalPhoto(op.receiptUri)) found.add(op.receiptUri);
  for (const task of data.tasks) {
    if (isLocalPhoto(task.photoUri)) found.add(task.photoUri);
    if (isLocalPhoto(task.paidReceiptUri)) found.add(task.paidReceiptUri);
  }
  return found;
}

/** The data with these newly taken photos counted as this device's own; the same data when none is new. */
export function withCaptured(data: AppData, uris: (string | undefined)[]): AppData {
  const known = data.capturedPhotos ?? [];
  const added = [...new Set(uris.filter(isLocalPhoto))].filter((uri) => !known.includes(uri));
  return added.length === 0 ? data : { ...data, capturedPhotos: [...known, ...added] };
}

/** A local reference of a new record counts as taken here only when no record held it before. */
export function newlyCaptured(data: AppData, uri: string | undefined): string[] {
  return isLocalPhoto(uri) && !localReferences(data).has(uri) ? [uri] : [];
}

/** Without the photos no record points at any more (uploaded, dropped or retaken); the same data when none went. */
export function prunedCaptured(data: AppData): AppData {
  const known = data.capturedPhotos;
  if (!known || known.length === 0) return data;
  const held = localReferences(data);
  const kept = known.filter((uri) => held.has(uri));
  return kept.length === known.length ? data : { ...data, capturedPhotos: kept };
}

/** Whether a local reference names a photo this device took. */
export function ownPhotos(data: AppData): (uri: string) => boolean {
  const own = new Set(data.capturedPhotos ?? []);
  return (uri) => own.has(uri);
}

/**
 * For data saved before the device kept its list: the local references whose file this device can read count
 * as its own (what it took and has not yet uploaded); the others are another phone's. Undefined when there is
 * nothing to sort out.
 */
export async function sortedCaptured(data: AppData, readable: (uri: string) => Promise<boolean>): Promise<string[] | undefined> {
  if (data.capturedPhotos !== undefined) return undefined;
  const held = [...localReferences(data)];
  if (held.length === 0) return undefined;
  const checks = await Promise.all(held.map(async (uri) => ((await readable(uri)) ? [uri] : [])));
  return checks.flat();
}

/** Sorts out, once the store has started on `stored`, which of its photos this device took (see `sortedCaptured`). */
export async function sortCapturedPhotos(store: StoreContext, stored: AppData): Promise<void> {
  const readable = (uri: string) =>
    Promise.resolve()
      .then(() => store.ports.readFile(uri))
      .then(
        () => true,
        () => false,
      );
  const own = await sortedCaptured(stored, readable);
  if (!own) return;
  const current = store.state().data;
  const known = current.capturedPhotos ?? [];
  store.commit({ data: { ...current, capturedPhotos: [...known, ...own.filter((uri) => !known.includes(uri))] } });
}
