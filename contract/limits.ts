/** A request without an answer by then counts as the server being unreachable. */
export const REQUEST_TIMEOUT_MS = 12000;

/**
 * How deep a record may nest: the record object is level 1, each object or array inside it one more.
 * Records are flat texts and numbers; the room left is for a field or two of a later version.
 */
export const RECORD_MAX_DEPTH = 6;

/** The largest photo the server stores, in bytes; the app's capture keeps well below it. */
export const MAX_PHOTO_BYTES = 3 * 1024 * 1024;

/** A moment further ahead of the server's clock than this counts there as the moment it first arrived. */
export const FUTURE_SLACK_MS = 5 * 60 * 1000;
