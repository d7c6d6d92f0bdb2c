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

export type SyncData = RecordLists & Pick<AppData, 'cashlessOpening' | 'cashOpening'>;

/** POST /sync: the device's whole set; the answer holds the server's, newest first. */
export type SyncBody = { version: number; deviceId: string; data: SyncData };
export type SyncAnswer = { version: number; data: SyncData; user: SessionUser; latestApp?: LatestApp };

/** The lists of a sync body as the server reads them: records keep fields it does not know. */
export type SyncPost = { operations: JsonObject[]; tasks: JsonObject[]; attendance: JsonObject[] };
