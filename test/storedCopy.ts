import { markKey } from '../contract/records';
import { recordDigest } from '../core/sync/delta';

/** A list as the stored copy holds it: each record's key, then its digest. */
export function copyPairs(records: readonly object[] | undefined, marks = false): string[] {
  return (records ?? []).flatMap((r) => [marks ? markKey(r) : String((r as { id?: unknown }).id), recordDigest(r)]);
}
