import type { EchoNames } from '../../../contract/pages';
import { markKey } from '../../../contract/records';
import type { SyncPost } from '../../../contract/wire';
import type { PostedKeys } from './merge';
import type { PageRow } from './pages';

// A post that asks for an echo gets the stored row of every record it names besides the rows changed since
// its copy: a device keeping no copy of the set learns what the server holds of each record it sent, kept
// or refused, merged or outranked.

/**
 * The keys a post names, whoever may post them, and those its echo names without the records; records
 * without a usable key name nothing.
 */
export function echoKeys(post: SyncPost, names: Required<EchoNames>): PostedKeys {
  const ids = (records: SyncPost['operations'], named: string[]) => [
    ...new Set([...records.flatMap((r) => (typeof r.id === 'string' && r.id !== '' ? [r.id] : [])), ...named]),
  ];
  return {
    operations: ids(post.operations, names.operations),
    tasks: ids(post.tasks, names.tasks),
    marks: [...new Set([...post.attendance.map(markKey), ...names.attendance])],
    orders: ids(post.orders ?? [], names.orders),
  };
}

/**
 * Lays the echoed rows (newest first) among the changed rows as those come (newest first), so the list keeps
 * the answer's order and holds each row once.
 */
export function echoedAmong(echoed: PageRow[], sink: (body: string) => void): { row(row: PageRow): void; end(): void } {
  const sorted = [...echoed].sort((a, b) => b.seq - a.seq);
  let next = 0;
  return {
    row(row) {
      while (next < sorted.length && sorted[next].seq > row.seq) sink(sorted[next++].body);
      if (next < sorted.length && sorted[next].seq === row.seq) next += 1;
      sink(row.body);
    },
    end() {
      while (next < sorted.length) sink(sorted[next++].body);
    },
  };
}
