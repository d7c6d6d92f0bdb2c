// What a day's work pays: the app's attendance and month figures and the server's month pack count by these.

/** Pay for a full day, RUB; the rate a mark stores is not read. */
export const DAY_RATE = 2100;

/**
 * The share of a day a mark counts. Marks reach every side from other phones: a fraction that is no number
 * counts as nothing, so that it cannot turn a sum into text or NaN.
 */
export function markedDays(mark: { fraction?: unknown }): number {
  const value = Number(mark.fraction);
  return Number.isFinite(value) ? value : 0;
}
