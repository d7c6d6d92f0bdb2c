import { Readable } from 'node:stream';

import type { DeltaMark, LatestApp, RefusedRecord } from '../../../contract/wire';
import { publicUser } from '../signIn/sessionGuard';
import type { Openings, UserRow } from '../store/types';
import type { ListName } from './merge';

const PIECE = 64 * 1024;

/**
 * The answer's lists as UTF-8 bytes, filled record by record from the store: one copy of the records,
 * in pieces, with no array of every record and no joined text of them.
 */
export class AnswerLists {
  private readonly pieces: Record<ListName, Buffer[]> = { operations: [], tasks: [], marks: [], orders: [] };
  private readonly pending: Record<ListName, string> = { operations: '', tasks: '', marks: '', orders: '' };
  private readonly counts: Record<ListName, number> = { operations: 0, tasks: 0, marks: 0, orders: 0 };
  private size = 0;

  /** `large.reached` runs once the records pass `large.size` characters; it may throw to stop the answer. */
  constructor(private readonly large?: { size: number; reached(): void }) {}

  readonly sink = (list: ListName, body: string): void => {
    const text = this.counts[list] === 0 ? body : `,${body}`;
    this.counts[list] += 1;
    this.pending[list] += text;
    const before = this.size;
    this.size += text.length;
    if (this.large && before <= this.large.size && this.size > this.large.size) this.large.reached();
    if (this.pending[list].length >= PIECE) this.flush(list);
  };

  private flush(list: ListName): void {
    if (this.pending[list] === '') return;
    this.pieces[list].push(Buffer.from(this.pending[list], 'utf8'));
    this.pending[list] = '';
  }

  /** Records given so far, of all the lists. */
  get count(): number {
    return this.counts.operations + this.counts.tasks + this.counts.marks + this.counts.orders;
  }

  list(list: ListName): Buffer[] {
    this.flush(list);
    return this.pieces[list];
  }
}

export type AnswerHead = {
  version: number;
  openings: Openings;
  user: UserRow;
  /** Only for a device that asked for the delta exchange; the whole-set answer stays as it always was. */
  extra?: { latestApp: LatestApp | null; delta: DeltaMark };
  /** Only for a device that asked which of its records were refused. */
  refused?: RefusedRecord[];
  /** Only for a device that sent its orders: the answer's `data` then carries theirs. */
  orders?: boolean;
};

/** The contract's `SyncAnswer` (or `DeltaSyncAnswer`): stored records are JSON already and go as they are. */
export function syncAnswer(head: AnswerHead, lists: AnswerLists): { body: Readable; length: number } {
  const { version, openings, user, extra, refused, orders } = head;
  const tail =
    (extra ? `${extra.latestApp ? `,"latestApp":${JSON.stringify(extra.latestApp)}` : ''},"delta":${JSON.stringify(extra.delta)}` : '') +
    (refused ? `,"refused":${JSON.stringify(refused)}` : '');
  const chunks: Buffer[] = [
    Buffer.from(
      `{"version":${version},"data":{"cashlessOpening":${JSON.stringify(openings.cashlessOpening)},` +
        `"cashOpening":${JSON.stringify(openings.cashOpening)},"operations":[`,
    ),
    ...lists.list('operations'),
    Buffer.from('],"tasks":['),
    ...lists.list('tasks'),
    Buffer.from('],"attendance":['),
    ...lists.list('marks'),
    ...(orders ? [Buffer.from('],"orders":['), ...lists.list('orders')] : []),
    Buffer.from(`]},"user":${JSON.stringify(publicUser(user))}${tail}}`),
  ];
  const length = chunks.reduce((n, c) => n + c.length, 0);
  return { body: Readable.from(chunks, { objectMode: false }), length };
}
