/** A request without an answer by then counts as the server being unreachable. */
export const REQUEST_TIMEOUT_MS = 12000;

