/** Pay for a full day, RUB: the app's figures and the month pack count by it; the rate a mark stores is not read. */
export const DAY_RATE = 2100;
