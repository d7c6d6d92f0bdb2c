import { markNameProblem, type Poster, recordProblem } from '../../../contract/recordCheck';
import { type JsonObject, markKey } from '../../../contract/records';
import { isReversal, sameReversal } from '../../../contract/reversals';
import { mayAddOperations, mayEditOrders, mayPostMark, mayReverseOperations } from '../../../contract/rights';
import type { RefusedRecord, SyncPost } from '../../../contract/wire';
import { ruDate } from '../reports/monthPack';
import type { StoredRow } from './merge';
import { recordLimitProblem } from './recordLimits';

export const REVERSAL_REFUSALS = {
  notAllowed: 'Сторно доступно владельцу и дяде Сене.',
  already: (reversal: JsonObject) => {
    const by = typeof reversal.author === 'string' && reversal.author !== '' ? `, ${reversal.author}` : '';
    return `Операция уже сторнирована: сторно от ${ruDate(String(reversal.date))}${by}`;
  },
};

/** The records of a post the server may merge, and those it refused, each with its reason. */
export type CheckedPost = { post: SyncPost; refused: RefusedRecord[] };

function keyOf(list: RefusedRecord['list'], record: JsonObject): string {
  const key = list === 'attendance' ? markKey(record) : String(record.id);
  return key.length > 200 ? `${key.slice(0, 200)}…` : key;
}

/**
 * Splits a post into what may be merged and what is refused, record by record. Records the poster has no
 * right to post (an employee's operations and orders, another person's marks) are neither merged nor named:
 * the merge never took them, and the phone keeps them for a session that may send them. A post that carried
 * orders still does (as an empty list), so its answer carries the server's.
 */
export function checkPost(post: SyncPost, poster: Poster): CheckedPost {
  const refused: RefusedRecord[] = [];
  const take = (list: RefusedRecord['list'], records: JsonObject[]) =>
    records.filter((record) => {
      // The shape first: the field checks may then read the record safely.
      const problem = recordLimitProblem(record) ?? recordProblem(list, record);
      if (problem) refused.push({ list, key: keyOf(list, record), message: problem });
      return problem === null;
    });
  // A reversal is named when refused to its poster; other operations an employee sends are left out unnamed.
  const operations = mayReverseOperations(poster.role)
    ? post.operations
    : post.operations.filter((op) => {
        if (!isReversal(op)) return true;
        refused.push({ list: 'operations', key: keyOf('operations', op), message: REVERSAL_REFUSALS.notAllowed });
        return false;
      });
  return {
    post: {
      operations: mayAddOperations(poster.role) ? take('operations', operations) : [],
      tasks: take('tasks', post.tasks),
      attendance: take(
        'attendance',
        post.attendance.filter((mark) => mayPostMark(poster, mark)),
      ),
      ...(post.orders ? { orders: mayEditOrders(poster.role) ? take('orders', post.orders) : [] } : {}),
    },
    refused,
  };
}

/**
 * An employee's own marks under another name are refused, read against the stored marks the post names: a
 * mark sent back exactly as the server holds it (one made before a rename, or handed over by the owner
 * under the person's name then) changes nothing and is not refused.
 */
export function checkMarkNames(post: SyncPost, stored: StoredRow[], poster: Poster): CheckedPost {
  if (poster.role !== 'employee') return { post, refused: [] };
  const held = new Map(stored.map((row) => [row.id, row.body]));
  const refused: RefusedRecord[] = [];
  const attendance = post.attendance.filter((mark) => {
    const problem = markNameProblem(mark, poster);
    if (!problem || held.get(markKey(mark)) === JSON.stringify(mark)) return true;
    refused.push({ list: 'attendance', key: keyOf('attendance', mark), message: problem });
    return false;
  });
  return { post: { ...post, attendance }, refused };
}

/**
 * One operation is reversed once: a reversal under an id the server already holds with another entry (another
 * phone's reversal of the same operation) is refused, read against the stored rows the post names; the same
 * entry sent again is not. Every reversal id says what it reverses, so no other id can reverse it twice.
 */
export function checkReversals(post: SyncPost, stored: StoredRow[]): CheckedPost {
  if (!post.operations.some(isReversal)) return { post, refused: [] };
  const held = new Map(stored.map((row) => [row.id, row.body]));
  const first = new Map<string, JsonObject>();
  const refused: RefusedRecord[] = [];
  const operations = post.operations.filter((op) => {
    if (!isReversal(op)) return true;
    const id = String(op.id);
    const body = held.get(id);
    const kept = first.get(id) ?? (body === undefined ? undefined : (JSON.parse(body) as JsonObject));
    if (!kept) {
      first.set(id, op);
      return true;
    }
    if (sameReversal(op, kept)) return true;
    refused.push({ list: 'operations', key: keyOf('operations', op), message: REVERSAL_REFUSALS.already(kept) });
    return false;
  });
  return { post: { ...post, operations }, refused };
}
