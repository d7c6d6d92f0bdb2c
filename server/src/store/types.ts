import type { Role } from '../../../contract/records';
import type { DeltaBase } from '../../../contract/wire';
import type { ListName, MergeResult, PostedKeys, StoredState } from '../sync/merge';
import type { PageCursor } from '../sync/pages';
import type { HeldRecord } from '../sync/storedRecords';

export type UserRow = { id: number; login: string; name: string; role: Role; pinHash: string };
export type NewUser = { login: string; name: string; role: Role; pinHash: string };

/** A user as the operator sees them: deactivated ones too. `lastSignInAt` in ms, null before the first. */
export type Person = UserRow & { active: boolean; lastSignInAt: number | null };

export type PersonChange = { name?: string; role?: Role; active?: boolean };

/** Sign-in failures of one login: `lockedUntil` is a time in ms, 0 when not locked. */
export type Throttle = { failures: number; locks: number; lockedUntil: number };

export type Openings = { cashlessOpening: number; cashOpening: number };

export type Photo = { mime: string; bytes: Buffer };

/** What a report needs to know of a stored photo before reading its bytes. */
export type PhotoInfo = { mime: string; size: number };

/** Takes the answer's records list by list (operations, tasks, marks, orders), each newest first, as stored JSON texts. */
export type RecordSink = (list: ListName, body: string) => void;

export type SyncRequest = {
  /** The copy the device holds, for an answer of the records changed since; null for the whole set. */
  base: DeltaBase | null;
  /** The stored rows the post can touch. */
  keys(user: UserRow): PostedKeys;
  merge(state: StoredState, user: UserRow): MergeResult;
  /** Stored rows under these keys go in the answer too, changed or not (the device learns what the server holds). */
  echo?: PostedKeys;
  /** Whether the answer lists the orders (only for a device that sent its own): the changes, or all of them. */
  orders?: 'changes' | 'all';
};

export type SyncOutcome =
  | {
      kind: 'answered';
      version: number;
      epoch: string;
      /** The records given to the sink are those changed after this version; 0: all of them. */
      since: number;
      openings: Openings;
      user: UserRow;
    }
  /** The device's copy belongs to another data set or to versions this one cannot list: nothing was merged. */
  | { kind: 'stale' };

export type PageRequest = {
  /** The page after the one that named this cursor; null starts a download pinned to the version now. */
  cursor: PageCursor | null;
  /** For a new download: only the rows changed after this copy; null for every row. */
  after: DeltaBase | null;
  /** Bytes of records the page may hold (one record at least). */
  size: number;
};

export type PageOutcome =
  /** `pin` is the download's first cursor (its data set, version and total); `next` null after the last page. */
  | { kind: 'page'; pin: PageCursor; next: PageCursor | null }
  /** The download's data set is gone (a restore), or its versions can no longer be listed. */
  | { kind: 'stale' };

export type Store = {
  kind: 'sqlite' | 'postgres';
  /** Creates the tables; when there are no users yet, stores those `seed` gives. True when it seeded. */
  init(seed: () => Promise<NewUser[]>): Promise<boolean>;
  close(): Promise<void>;
  /** Random id of this data set, drawn at the first start and again by every restore. */
  getEpoch(): Promise<string>;
  /** Bytes the data set takes in the database (tables, indexes, SQLite's write-ahead log). */
  sizeBytes(): Promise<number>;
  /** Active users only: a deactivated one cannot sign in, nor be found by login or name. */
  listUsers(): Promise<UserRow[]>;
  findUser(login: string): Promise<UserRow | null>;
  addUser(user: NewUser): Promise<UserRow>;
  /** Every user, deactivated ones included, in the order they were added. */
  listPeople(): Promise<Person[]>;
  /** Renames, changes the role or (de)activates; deactivating ends every session of the user at once. */
  updatePerson(userId: number, change: PersonChange): Promise<void>;
  setPinHash(userId: number, pinHash: string): Promise<void>;
  /** Stores a new session, notes the user's last sign-in at `now`, and drops the expired ones. */
  createSession(tokenHash: string, userId: number, expiresAt: number, now: number): Promise<void>;
  /** The active user of a session that has not expired at `now`. */
  sessionUser(tokenHash: string, now: number): Promise<UserRow | null>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Ends every session of the user except `keepHash` (all of them when null); drops expired ones too. */
  endSessions(userId: number, keepHash: string | null, now: number): Promise<void>;
  /** Reads and replaces one login's throttle state atomically; `update` returns null to clear it. */
  updateThrottle<T>(login: string, update: (current: Throttle | null) => { next: Throttle | null; result: T }): Promise<T>;
  /**
   * Stores or replaces a photo; an existing one is replaced only by its uploader or when `replaceAny`.
   * True when stored, or when the stored photo already has these bytes (nothing is written then).
   */
  putPhoto(name: string, photo: Photo, uploadedBy: number, replaceAny: boolean): Promise<boolean>;
  getPhoto(name: string): Promise<Photo | null>;
  /** Type and byte size of those of the named photos that are stored. */
  photoInfo(names: string[]): Promise<Map<string, PhotoInfo>>;
  /** Every stored operation, mark and order as its JSON text, newest first as /sync lists them (and as phones get them). */
  reportRecords(): Promise<{ operations: string[]; marks: string[]; orders: string[] }>;
  /** Stored rows phones do not get as stored (stored before every field was checked), newest first per list. */
  heldRecords(): Promise<HeldRecord[]>;
  getOpenings(): Promise<Openings>;
  setOpenings(openings: Openings): Promise<void>;
  /**
   * Merges one post in one transaction and gives the answer's records to `sink` from the state it left;
   * null when the user no longer exists or was deactivated.
   */
  sync(userId: number, request: SyncRequest, sink: RecordSink): Promise<SyncOutcome | null>;
  /** One page of a paged download, its records given to `sink`; reads only, takes no lock a merge waits for. */
  page(request: PageRequest, sink: RecordSink): Promise<PageOutcome>;
};

export const DEFAULT_OPENINGS: Openings = { cashlessOpening: 242444.24, cashOpening: 0 };
