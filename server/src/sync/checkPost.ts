import { markNameProblem, type Poster, recordProblem } from '../../../contract/recordCheck';
import { type JsonObject, markKey } from '../../../contract/records';
import { mayAddOperations, mayEditOrders, mayPostMark } from '../../../contract/rights';
import type { RefusedRecord, SyncPost } from '../../../contract/wire';
import type { StoredRow } from './merge';
import { recordLimitProblem } from './recordLimits';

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
  return {
    post: {
      operations: mayAddOperations(poster.role) ? take('operations', post.operations) : [],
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
