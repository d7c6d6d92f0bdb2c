import type { ApiClient } from '../client/api';
import type { AppStorePorts } from '../ports/ports';
import type { AppData, IsoMoment, Session } from '../records/types';
import { versionStamp } from '../records/versionStamp';
import type { KeyWriter } from '../storage/persistence';
import type { StoreState } from './storeState';

// An action of the store is one definition in the folder of its concern, listed in actionList.ts. The store
// and the browser tab that hands its calls to the writing tab both run it from there.

/** Whether an edit is a local one, pending for the server: always, only when it changes the data, or never (a setting of this device). */
export type Pending = 'always' | 'whenChanged' | 'never';

type Stamp<S extends boolean> = S extends true ? { moment: IsoMoment } : unknown;

/**
 * A change of the data, pure. `call` names the arguments as the call is handed to the writing tab and kept
 * in a tab's outbox; a stamped call carries the moment it was made (a record's `updatedAt`), taken anew by
 * the store that applies it.
 */
export type EditDefinition<A extends unknown[], F extends object, S extends boolean, R> = {
  pending: Pending;
  call(...args: A): F;
  stamped?: S;
  /** For a stamped edit that makes a new version of a task: that task's id, so that its stamp comes after the version it replaces. */
  versionOf?(call: F): string | undefined;
  /** The data after the call; the same object when it changes nothing. */
  apply(data: AppData, call: F & Stamp<S>): AppData;
  /** A reason to refuse the call on the data shown, or undefined; a refused call changes nothing. */
  refuse?(data: AppData, call: F & Stamp<S>): R | undefined;
  /**
   * Whether the data already hold what the call did, or newer work on its record: a call handed over again
   * after the writing tab changed must neither repeat nor undo what came after it. Without it: whether
   * applying the call changes nothing.
   */
  holds?(data: AppData, call: F & Stamp<S>): boolean;
};

/** The moment a stamped call of `definition` made at `moment` carries on `data` (see `versionOf`). */
export function stampOf(definition: AnyEdit, data: AppData, fields: object, moment: IsoMoment): IsoMoment {
  const taskId = definition.versionOf?.(fields);
  return taskId === undefined ? moment : versionStamp(moment, data.tasks.find((t) => t.id === taskId)?.updatedAt);
}

export function edit<A extends unknown[], F extends object, S extends boolean = false, R = never>(
  definition: EditDefinition<A, F, S, R>,
): EditDefinition<A, F, S, R> {
  return definition;
}

/** What an action that runs in the store may use: its ports, its server client, its state and documents, the cycle. */
export type StoreContext = {
  readonly ports: AppStorePorts;
  readonly client: ApiClient;
  state(): StoreState;
  commit(change: Partial<StoreState>): void;
  /** The session document's writer. */
  readonly sessionDocument: KeyWriter;
  syncNow(): Promise<void>;
  /** A cycle on the next turn; one still running then is followed by another once it has ended. */
  syncNext(): void;
};

/** What a call of the server that stores nothing may use, in whichever tab makes it. */
export type CallerContext = {
  readonly ports: AppStorePorts;
  readonly client: ApiClient;
  readonly session: Session | undefined;
};

/**
 * An asynchronous action of the store. `call` names its arguments as it is asked of the writing tab; when
 * `unanswered` is given, an ask the writing tab leaves unanswered fails with that error, else it ends quietly.
 */
export type StoreTaskDefinition<A extends unknown[], F extends object> = {
  runs: 'inStore';
  call(...args: A): F;
  run(store: StoreContext, call: F): Promise<void>;
  unanswered?(): Error;
};

/** A call of the server that changes nothing stored: it runs in the tab that makes it, with that tab's session. */
export type CallerTaskDefinition<A extends unknown[], R> = {
  runs: 'inCaller';
  run(caller: CallerContext, ...args: A): Promise<R>;
};

export function storeTask<A extends unknown[], F extends object>(
  definition: Omit<StoreTaskDefinition<A, F>, 'runs'>,
): StoreTaskDefinition<A, F> {
  return { runs: 'inStore', ...definition };
}

export function callerTask<A extends unknown[], R>(run: (caller: CallerContext, ...args: A) => Promise<R>): CallerTaskDefinition<A, R> {
  return { runs: 'inCaller', run };
}

type Outcome<R> = [R] extends [never] ? void : { ok: true } | { ok: false; refusal: R };

/** The operation a definition gives the screens. */
export type ActionMethod<D> =
  D extends EditDefinition<infer A, object, boolean, infer R>
    ? (...args: A) => Outcome<R>
    : D extends StoreTaskDefinition<infer A, object>
      ? (...args: A) => Promise<void>
      : D extends CallerTaskDefinition<infer A, infer R>
        ? (...args: A) => Promise<R>
        : never;

// Definitions seen through their common shape, for the code that runs any of them by name (method
// parameters are compared both ways, so each definition fits).
export type AnyEdit = {
  pending: Pending;
  stamped?: boolean;
  versionOf?(call: object): string | undefined;
  call(...args: unknown[]): object;
  apply(data: AppData, call: object): AppData;
  refuse?(data: AppData, call: object): unknown;
  holds?(data: AppData, call: object): boolean;
};

export type AnyTask =
  | { runs: 'inStore'; call(...args: unknown[]): object; run(store: StoreContext, call: object): Promise<void>; unanswered?(): Error }
  | { runs: 'inCaller'; run(caller: CallerContext, ...args: unknown[]): Promise<unknown> };
