import { money } from '../../core/records/formats';
import type { LostBooking, Operation } from '../../core/records/types';
import { accountWord } from './listedOperations';

/** The row's line under a booking that another phone's took the place of. */
export const lostBookingLine = 'Расход уже записан с другого телефона';

const expense = (amount: number) => `\u2212${money(amount)}`;

/** What the operation and the purchase say: whose entry was kept, and what this phone had entered. */
export function lostBookingText(notice: LostBooking, kept: Operation | undefined): string {
  const theirs = kept ? `: ${kept.author}, ${expense(kept.amount)}, ${accountWord(kept.place)}` : '';
  return `${lostBookingLine}${theirs}. Ваш расход (${expense(notice.amount)}, ${accountWord(notice.place)}) не записан.`;
}
