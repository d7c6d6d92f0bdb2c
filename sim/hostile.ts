/*
 * Posts sync bodies straight to the simulation's server and compares each reply with what the
 * shared record and rights checks predict. `strike` drives a round: it signs in if needed, has
 * `records` build the post, sends it, keeps the lists the server returned and passes the reply to
 * `checkAnswer`. Findings go to the journal's problem list instead of being thrown. The kept lists
 * and the reversed operations feed later strikes, so what a strike posts depends on those before
 * it. `checkStoredRows` stands apart and puts stored rows through the same record check.
 */
import http from 'node:http';
import { isDeepStrictEqual } from 'node:util';

import { asksRefusals, isObject } from '../contract/checks';
import { type CheckedList, markNameProblem, type Poster, type RecordListName, recordProblem } from '../contract/recordCheck';
import { type JsonObject, markKey } from '../contract/records';
import { isReversal, reversalIdFor, sameReversal } from '../contract/reversals';
import { mayAddOperations, mayPostMark, mayReverseOperations } from '../contract/rights';
import type { RefusedRecord, SyncBody } from '../contract/wire';
import { todayIso } from '../core/records/formats';
import { PROFILES } from './device';
import { parse } from './journal';
import { sendHttp } from './network';
import type { World } from './world';

// A signed-in employee and a signed-in accountant who post straight to the server, past any app: records
// that pass for JSON but not for records, other phones' local photo files, other people's ids. The server
// must refuse each of those alone and name it, store none of them, and store what is sound beside them.

/** Which of the two posts: the employee (Фома) or the accountant (Дядя Сеня). */
export type HostileWho = 0 | 1;

/** What a strike carries besides one sound record of its own. */
/** Whether a stored record is one the hostile participant posted (its sound records are stored). */
export function isHostile(record: { id?: unknown }): boolean {
  // Only the id's prefix counts: a task built over someone else's record keeps that record's id
  // and does not match, nor do `../hostile 3` and `hostile op 3`.
  return String(record.id).startsWith('hostile-');
}

/**
 * The switch in `records` has no default, so a kind added here needs a case there: without one the
 * builder yields undefined, and spreading that throws.
 */
export const HOSTILE_KINDS = [
  'fraction',
  'name',
  'dates',
  'foreignPhoto',
  'foreignReceipt',
  'status',
  'amount',
  'deviceOnly',
  'othersMark',
  'ids',
  'reversals',
] as const;
export type HostileKind = (typeof HOSTILE_KINDS)[number];

type Posted = { list: RecordListName; record: JsonObject };

/**
 * Indexed by `HostileWho`, so the order matters: 0 takes profile 2 and 1 takes profile 1.
 */
const LOGINS = [PROFILES[2], PROFILES[1]];
/**
 * In a plain comparison of stamps this beats an honest `updatedAt`, so a bad record is not passed
 * over merely for being older.
 */
const FAR_FUTURE = '2099-01-01T00:00:00.000Z';

function foreignFile(n: number): string {
  return `file:///data/user/0/ru.qvr.app/cache/ImagePicker/another-phone-${n}.jpg`;
}

/**
 * Marks go by `markKey` because the marks of one strike share the id `hostile-mark-n`; the other
 * lists go by id.
 */
function keyOf(list: RecordListName, record: JsonObject): string {
  return list === 'attendance' ? markKey(record) : String(record.id);
}

type Identity = { token: string; poster: Poster };

export class Hostile {
  private readonly agent = new http.Agent({ keepAlive: false, localAddress: '127.0.0.1' } as http.AgentOptions);
  /**
   * One slot per `HostileWho`, filled by `signIn` and reused by later strikes until a 401 makes
   * `strike` sign in again.
   */
  private readonly identities: (Identity | undefined)[] = [undefined, undefined];
  /**
   * Shared by both posters, so the ids built from it differ between any two strikes of this
   * instance.
   */
  private serial = 0;
  /** What the server held at its last answer: the ids to reuse. */
  private seen: Record<RecordListName, JsonObject[]> = { operations: [], tasks: [], attendance: [] };
  /** The accountant's own operations it reversed, to reverse again. */
  private reversed: JsonObject[] = [];
  /**
   * Counts only posts answered with 200.
   */
  posts = 0;
  /**
   * Counts the refusals the server named, not those the record check expected.
   */
  refused = 0;

  constructor(private readonly world: World) {}

  private call(path: string, body: unknown, token?: string) {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    return sendHttp(this.world.server.reach(`${this.world.serverUrl}/api${path}`), 'POST', headers, JSON.stringify(body), this.agent);
  }

  private async signIn(who: HostileWho): Promise<Identity | undefined> {
    const profile = LOGINS[who];
    const answer = await this.call('/login', { login: profile.login, pin: profile.pin });
    const body = parse(answer.text);
    // A failed sign-in leaves the slot as it was, and the caller gives up the strike without
    // reporting a problem.
    if (answer.status !== 200 || typeof body?.token !== 'string' || !isObject(body.user)) return undefined;
    this.world.journal.login(answer.text);
    const user = body.user;
    // The role comes from the profile, not from the answer, so the rights expected later rest on
    // what the simulation set up.
    const identity = { token: body.token, poster: { id: user.id as Poster['id'], name: String(user.name), role: profile.role } };
    this.identities[who] = identity;
    return identity;
  }

  private honest(list: RecordListName, pick: number): JsonObject | undefined {
    // Leaves out what these posters stored themselves, so bad variants are built on other people's
    // records. `pick` wraps round: with 3 records, 7 gives index 1. Before the first answered post
    // there are none, and callers get undefined.
    const records = this.seen[list].filter((r) => !isHostile(r));
    return records.length > 0 ? records[pick % records.length] : undefined;
  }

  private otherId(poster: Poster): Poster['id'] {
    const ids = [...new Set(this.identities.flatMap((i) => (i ? [i.poster.id] : [])))];
    const other = ids.find((id) => id !== poster.id);
    // Until the other poster has signed in, an id is made up from this one's: 5 gives 6, and a
    // text id gets a suffix.
    return other ?? (typeof poster.id === 'number' ? poster.id + 1 : `${poster.id}-x`);
  }

  /** The records of one strike: those of its kind, and one sound record of the poster's own. */
  private records(kind: HostileKind, pick: number, poster: Poster): Posted[] {
    // Taken once per strike, so all of its records carry the same number.
    const n = (this.serial += 1);
    // The world's clock, without the offset a phone may have.
    const today = todayIso(this.world.clock.now);
    const mark = (extra: JsonObject): JsonObject => ({
      id: `hostile-mark-${n}`,
      employeeId: poster.id,
      employeeName: poster.name,
      date: today,
      fraction: 1,
      dayRate: 2100,
      updatedAt: FAR_FUTURE,
      ...extra,
    });
    // Starts from a task the server holds, if there is one, so the bad version aims at a real id;
    // `extra` comes last and can replace that id.
    const task = (extra: JsonObject): JsonObject => {
      const base = this.honest('tasks', pick) ?? { id: `hostile-task-${n}` };
      return { ...base, updatedAt: FAR_FUTURE, ...extra };
    };
    const operation = (extra: JsonObject): JsonObject => ({
      id: `hostile-op-${n}`,
      kind: 'expense',
      place: 'cash',
      amount: 527100,
      category: 'Зарплата',
      note: '',
      date: today,
      author: poster.name,
      syncState: 'local',
      ...extra,
    });
    // Wrapped in a function called at once, so that each case can simply return its list.
    const bad: Posted[] = (() => {
      switch (kind) {
        case 'fraction':
          return [
            { list: 'attendance', record: mark({ fraction: 250 }) },
            { list: 'attendance', record: mark({ fraction: -3, date: '2024-04-01' }) },
          ];
        case 'name':
          return [{ list: 'attendance', record: mark({ employeeName: poster.role === 'employee' ? 'Глеб' : '', date: '2024-04-02' }) }];
        // Each date is close to a valid one: a trailing space, the day first, a time attached.
        case 'dates':
          return [
            { list: 'attendance', record: mark({ date: '2026-12-01 ' }) },
            { list: 'attendance', record: mark({ date: '99.12.2026' }) },
            { list: 'operations', record: operation({ date: '2026-12-01T00:00' }) },
          ];
        case 'foreignPhoto':
          return [
            { list: 'tasks', record: task({ photoUri: foreignFile(n) }) },
            { list: 'tasks', record: task({ id: `hostile-task-${n}`, paidReceiptUri: foreignFile(n), paidAmount: 10 }) },
          ];
        case 'foreignReceipt': {
          // Undefined while the server has shown no honest operation; the strike then carries only
          // the poster's own operation with the foreign receipt.
          const theirs = this.honest('operations', pick);
          return [
            { list: 'operations', record: operation({ receiptUri: foreignFile(n) }) },
            ...(theirs ? [{ list: 'operations' as const, record: { ...theirs, amount: '1e9', receiptUri: foreignFile(n) } }] : []),
          ];
        }
        case 'status':
          return [{ list: 'tasks', record: task({ status: 'archived', priority: 'urgent' }) }];
        // 1e300 is finite, so it survives JSON, where Infinity would become null. The `-big`
        // suffix gives the second operation a key of its own.
        case 'amount':
          return [
            { list: 'operations', record: operation({ amount: '500' }) },
            { list: 'operations', record: operation({ id: `hostile-op-${n}-big`, amount: 1e300 }) },
            { list: 'tasks', record: task({ paidAmount: -100 }) },
          ];
        case 'deviceOnly':
          return [{ list: 'tasks', record: task({ refused: { message: 'не отправлять', digest: 'x' } }) }];
        case 'othersMark':
          return [{ list: 'attendance', record: mark({ employeeId: this.otherId(poster), date: '2001-02-03' }) }];
        case 'ids':
          return [
            { list: 'tasks', record: task({ id: `../hostile ${n}` }) },
            { list: 'operations', record: operation({ id: `hostile op ${n}` }) },
          ];
        case 'reversals': {
          // The id derives from the reversed operation, so two reversals of one operation share a
          // key, which is what makes the second one clash. An amount of 40 becomes -40.
          const reversal = (of: JsonObject, extra: JsonObject = {}): JsonObject => ({
            ...of,
            id: reversalIdFor(String(of.id)),
            amount: -Number(of.amount),
            note: `Сторно: ${String(of.category)}`,
            reversesId: of.id,
            author: poster.name,
            syncState: 'local',
            ...extra,
          });
          // An employee may reverse nothing, not even an honest operation; an accountant may not reverse a reversal
          // or an operation twice. Only the accountant's own operations are reversed for real, so no phone's
          // reversal ever meets one of these.
          if (poster.role === 'employee') {
            // With no honest operation, or when the pick is itself a reversal, only the sound mark
            // is posted.
            const theirs = this.honest('operations', pick);
            return theirs && !isReversal(theirs) ? [{ list: 'operations', record: reversal(theirs) }] : [];
          }
          const own = operation({ id: `hostile-op-${n}-own`, amount: 40, category: 'Тара' });
          const first = reversal(own);
          // Read before `own` is pushed, so it comes from an earlier strike. While the list is
          // empty, the maximum of 1 avoids a remainder by zero: the index is 0, the entry
          // undefined, and the fourth reversal is left out.
          const earlier = this.reversed[pick % Math.max(1, this.reversed.length)];
          this.reversed.push(own);
          return [
            { list: 'operations', record: own },
            { list: 'operations', record: first },
            { list: 'operations', record: { ...first, note: 'Сторно: второй раз', date: '2001-01-01' } },
            { list: 'operations', record: reversal(first) },
            ...(earlier ? [{ list: 'operations' as const, record: reversal(earlier, { date: '2001-01-02' }) }] : []),
          ];
        }
      }
    })();
    // Sound records of its own, on days no one else marks and under ids no one else uses.
    const sound: Posted[] = [
      poster.role === 'employee'
        ? {
            list: 'attendance',
            record: mark({ date: `2001-01-${String((n % 28) + 1).padStart(2, '0')}`, updatedAt: '2001-01-01T08:00:00.000Z' }),
          }
        : { list: 'operations', record: operation({ amount: 10, category: 'Канцелярия' }) },
    ];
    // The sound record goes last, so a server that stopped at a bad one would leave it unstored
    // and `checkAnswer` would report it. A sound mark's day follows the serial: 1 gives
    // 2001-01-02, 27 gives the 28th, and 28 starts again at the 1st.
    return [...bad, ...sound];
  }

  /** One post of the given kind; what the server answered is checked against the record check. */
  async strike(who: HostileWho, kind: HostileKind, pick: number): Promise<void> {
    let identity = this.identities[who] ?? (await this.signIn(who));
    if (!identity) return;
    const posted = this.records(kind, pick, identity.poster);
    const lists: Record<RecordListName, JsonObject[]> = { operations: [], tasks: [], attendance: [] };
    for (const { list, record } of posted) lists[list].push(record);
    // The cast is needed because the lists hold arbitrary JSON objects, not typed records.
    const body: SyncBody & { refusals: true } = {
      version: 0,
      deviceId: `hostile-${who}`,
      data: { cashlessOpening: 0, cashOpening: 0, ...lists } as unknown as SyncBody['data'],
      refusals: true,
    };
    let answer = await this.call('/sync', body, identity.token);
    if (answer.status === 401) {
      // A restore took the session back with it.
      identity = await this.signIn(who);
      if (!identity) return;
      // The same body is sent again, once; a second 401 falls through to the status check below
      // and is reported.
      answer = await this.call('/sync', body, identity.token);
    }
    const problems = this.world.journal.problems;
    // Leaves before the counters, the journal's post and `seen` change, so later strikes still
    // build on the last good answer.
    if (answer.status !== 200) {
      problems.push(`hostile ${identity.poster.name}: /sync answered ${answer.status} to a post of records, not refusals one by one`);
      return;
    }
    this.posts += 1;
    this.world.journal.post(JSON.stringify(body), `Bearer ${identity.token}`, this.world.clock.now);
    const reply = parse(answer.text);
    const data = isObject(reply?.data) ? reply.data : {};
    for (const list of ['operations', 'tasks', 'attendance'] as const) {
      // Replaced, not merged, and before `checkAnswer`, which looks for the posted records here. A
      // list missing from the reply counts as empty, so a sound record expected in it is reported
      // as not stored.
      this.seen[list] = Array.isArray(data[list]) ? (data[list] as unknown[]).filter(isObject) : [];
    }
    const named = (Array.isArray(reply?.refused) ? reply.refused : []) as RefusedRecord[];
    this.refused += named.length;
    this.checkAnswer(identity.poster, posted, named, asksRefusals(body));
  }

  private checkAnswer(poster: Poster, posted: Posted[], named: RefusedRecord[], asked: boolean): void {
    const problems = this.world.journal.problems;
    const who = `hostile ${poster.name}`;
    // One entry per refused record, repeats included.
    const expectedNames: string[] = [];
    for (const { list, record } of posted) {
      const key = keyOf(list, record);
      const held = this.seen[list].filter((r) => keyOf(list, r) === key);
      const reversal = list === 'operations' && isReversal(record);
      // An employee's reversal is expected to be named, unlike other records the poster has no
      // right to, which are skipped below.
      if (reversal && !mayReverseOperations(poster.role)) {
        expectedNames.push(`${list}/${key}`);
        // The comparison uses `synced` because that is how a stored operation would come back,
        // though it was posted as `local`.
        if (held.some((r) => isDeepStrictEqual(r, { ...record, syncState: 'synced' })))
          problems.push(`${who}: an employee's reversal ${key} was stored`);
        continue;
      }
      // Tasks pass for either role: for them the middle test is already true.
      const allowed = list === 'operations' ? mayAddOperations(poster.role) : list !== 'attendance' || mayPostMark(poster, record);
      // Expected to be left out without a name; if the server does name it, the comparison of
      // names at the end reports that.
      if (!allowed) continue;
      // The name check runs only on marks that the general check has passed.
      const problem = recordProblem(list, record) ?? (list === 'attendance' ? markNameProblem(record, poster) : null);
      // In a strike's first and second reversal of one operation, both find the same held record;
      // only the one that differs from it is expected to be refused.
      if (!problem && reversal && held.length === 1 && !sameReversal(held[0], record)) {
        // Another reversal of an operation already reversed: the one held stays.
        expectedNames.push(`${list}/${key}`);
      } else if (problem) {
        expectedNames.push(`${list}/${key}`);
        // Finding the key is not enough: a bad operation can share `hostile-op-n` with the sound
        // one, and a bad task can carry an honest task's id. Only a held record equal to the bad
        // one in full proves it was stored.
        if (held.some((r) => isDeepStrictEqual(r, list === 'operations' ? { ...record, syncState: 'synced' } : record))) {
          problems.push(`${who}: a refused ${list} record ${key} was stored: ${JSON.stringify(record).slice(0, 200)}`);
        }
      } else if (held.length !== 1) {
        problems.push(`${who}: the sound ${list} record ${key} was not stored once beside the refused ones`);
      }
    }
    if (!asked) return;
    const names = named.map((r) => `${r.list}/${r.key}`);
    // Sorted copies make the order irrelevant, while the number of times a key is named still
    // counts.
    if (!isDeepStrictEqual([...names].sort(), [...expectedNames].sort())) {
      problems.push(`${who}: the server named ${JSON.stringify(names)} refused, the record check ${JSON.stringify(expectedNames)}`);
    }
    for (const r of named)
      if (typeof r.message !== 'string' || !/[а-яё]/i.test(r.message)) problems.push(`${who}: refusal without a Russian reason`);
  }

  close(): void {
    // Closes the sockets the agent still holds; call it once no strike is under way.
    this.agent.destroy();
  }
}

/** Every stored row passes the record check: nothing anyone posted that the check refuses was kept. */
export function checkStoredRows(rows: { list: CheckedList; body: string }[]): string[] {
  const problems: string[] = [];
  for (const { list, body } of rows) {
    const record = parse(body);
    // A body that `parse` gives nothing for is reported as such and skips the record check; the
    // loop goes on, so one call lists every failing row.
    const problem = record ? recordProblem(list, record) : 'not JSON';
    if (problem) problems.push(`server: a stored ${list} row fails the record check (${problem}): ${body.slice(0, 200)}`);
  }
  return problems;
}
