/** Pay for a full day of work, RUB: what a mark earns whatever `dayRate` it stores. */
export const DAY_RATE = 2100;
