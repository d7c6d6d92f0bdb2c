import type { AppData, AttendanceMark, JsonObject, Operation, Session, SessionUser, Task } from './records';

// Bodies and answers of the server's endpoints under "/api", all JSON. A failure answers `ErrorAnswer`.

export type ErrorAnswer = { message: string };

/** GET /health */
export type HealthAnswer = { ok: true };

/** The newest phone app the server offers; sign-in and sync answers carry it once one is published. */
export type LatestApp = { version: string; url: string };

/** POST /login: `login` is the login or the person's name. */
export type LoginBody = { login: string; pin: string };
export type LoginAnswer = Session & { latestApp?: LatestApp };

/** POST /logout, with the session's token. */
export type LogoutBody = Record<string, never>;
export type LogoutAnswer = Record<string, never>;

/** POST /pin: keeps the current session and ends the user's others. */
export type PinBody = { currentPin: string; newPin: string };
export type PinAnswer = Record<string, never>;

/** POST /photos: `id` is the photo's name; GET /photos/:name gives the bytes back. */
export type PhotoBody = { id: string; mime: string; base64: string };
/** `uri` is "server:" and the photo's name. */
export type PhotoAnswer = { uri: string };

/** GET /reports/month?month=…: the month's operations, marks, totals and receipts as one ZIP. */
export const REPORT_MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The three record lists a sync exchanges. */
export type RecordLists = { operations: Operation[]; tasks: Task[]; attendance: AttendanceMark[] };

/** `orders` only between an app and a server that both keep them (see `SYNC_RECORDS`). */
export type SyncData = RecordLists & Pick<AppData, 'cashlessOpening' | 'cashOpening' | 'orders'>;

/** POST /sync: the device's whole set; the answer holds the server's, newest first. */
export type SyncBody = { version: number; deviceId: string; data: SyncData };
export type SyncAnswer = { version: number; data: SyncData; user: SessionUser; latestApp?: LatestApp };

/**
 * The lists of a sync body as the server reads them: records keep fields it does not know. `orders` is there
 * exactly when the device sent the list (see `SYNC_RECORDS`).
 */
export type SyncPost = { operations: JsonObject[]; tasks: JsonObject[]; attendance: JsonObject[]; orders?: JsonObject[] };

// The delta exchange of /sync, negotiated: the server names it in a header of every /sync answer; a
// device that has seen the header adds `delta` to its body and posts only what the server may lack.

/** Header of every /sync answer of a server that speaks the delta exchange; its value names the version. */
export const SYNC_EXCHANGE_HEADER = 'x-qvr-sync';
export const SYNC_EXCHANGE = 'delta-1';
/**
 * Header of a 200 /sync answer: the data set the answer's version belongs to, so that a whole set
 * answered to a plain post can serve as the device's copy.
 */
export const SYNC_EPOCH_HEADER = 'x-qvr-epoch';

/**
 * The server's lists a device last received whole: the data set's id (`epoch`, new after every restore
 * of the server) and the version they had. Version 0 asks for every record.
 */
export type DeltaBase = { epoch: string; version: number };

/**
 * A delta post from a copy that holds no orders (taken before they travelled) adds `orders: 0` to its `delta`:
 * the answer's orders are then all of them, while the other lists are the changes after the copy's version.
 */
export type DeltaAsked = DeltaBase & { orders?: 0 };

/** POST /sync of a device that knows the exchange: `data` holds only records the server may lack. */
export type DeltaSyncBody = SyncBody & { delta: DeltaAsked };

/** `since` 0: the lists are whole; otherwise they hold the records changed after version `since` of `epoch`. */
export type DeltaMark = { epoch: string; since: number };

/**
 * The answer to a delta post: records changed after `delta.since`, newest (first stored) first. A record
 * the device's copy lacks was first stored after every record of that copy.
 */
export type DeltaSyncAnswer = SyncAnswer & { delta: DeltaMark };

/** 409 to a delta post whose base copy the server cannot vouch for: nothing was merged; post the whole set. */
export type WholeSetNeeded = ErrorAnswer & { delta: 'whole' };

// Refused records, negotiated the same way: a device that speaks the delta exchange adds `refusals: true` to its
// body, and the answer names each record the server did not take. An app that does not ask gets the answer
// as if those records had not been sent.

/** A record of a post the server did not take: `key` is its `id`, for a mark "employeeId:date" (`markKey`). */
export type RefusedRecord = { list: 'operations' | 'tasks' | 'attendance' | 'orders'; key: string; message: string };

export type RefusalsAsk = { refusals: true };

/** 503 while the server answers as many whole sets as it takes at once; `Retry-After` says when to retry. */
export const BUSY_STATUS = 503;

// Orders, negotiated: every /sync answer of a server that keeps them names them in a header. A device that has
// seen it adds `orders` to its body's `data` (an empty list too); the answer then carries `data.orders`, by the
// same rules as the other lists (whole, or the changes after the delta copy's version; all of them for a copy
// that holds none, `DeltaAsked`). A body without the list gets the answer it always got, and the orders named
// on its tasks and marks are kept (see merge.ts).

/** Header of every /sync answer of a server that keeps orders; its value names the version. */
export const SYNC_RECORDS_HEADER = 'x-qvr-records';
export const SYNC_RECORDS = 'orders-1';
