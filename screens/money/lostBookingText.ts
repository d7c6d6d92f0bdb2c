import { isReversal } from '../../contract/reversals';
import { longDate, money } from '../../core/records/formats';
import type { LostBooking, Operation } from '../../core/records/types';
import { accountWord } from './listedOperations';

/** The row's line under a booking that another phone's took the place of. */
export const lostBookingLine = 'Расход уже записан с другого телефона';

/** The row's line under a reversal that another phone's took the place of. */
const lostReversalLine = 'Операция уже сторнирована с другого телефона';

/** The line of the row of an operation that carries a notice. */
export function lostLineFor(operation: Pick<Operation, 'reversesId'>): string {
  return isReversal(operation) ? lostReversalLine : lostBookingLine;
}

const expense = (amount: number) => `\u2212${money(amount)}`;

/** What the operation and the purchase say: whose entry was kept, and what this phone had entered. */
export function lostBookingText(notice: LostBooking, kept: Operation | undefined): string {
  if (notice.reversesId !== undefined) {
    // A long date ends with "г.", so the sentence needs no point of its own after it.
    const theirs = kept ? `: ${kept.author}, сторно от ${longDate(kept.date)}` : '.';
    return `${lostReversalLine}${theirs} Ваше сторно от ${longDate(notice.date)} не записано.`;
  }
  const theirs = kept ? `: ${kept.author}, ${expense(kept.amount)}, ${accountWord(kept.place)}` : '';
  return `${lostBookingLine}${theirs}. Ваш расход (${expense(notice.amount)}, ${accountWord(notice.place)}) не записан.`;
}
