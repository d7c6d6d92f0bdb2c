import { newlyCaptured, withCaptured } from '../photos/capturedPhotos';
import { stampedSince } from '../records/recordEdits';
import type { Operation } from '../records/types';
import { edit } from '../store/defineActions';
import { withoutLostBooking } from './lostBookings';
import { bookPurchaseIn, type PaidEntry, recordPaidIn } from './purchases';

export const purchaseEdits = {
  /** What the buyer paid and a photo of the receipt, on a purchase; a local edit like a status change. */
  recordPurchasePaid: edit({
    pending: 'always',
    stamped: true,
    call: (id: string, paid: PaidEntry) => ({ id, paid }),
    versionOf: ({ id }) => id,
    apply: (data, { id, paid, moment }) => withCaptured(recordPaidIn(data, id, paid, moment), [paid.paidReceiptUri]),
    holds: (data, { id, moment }) => stampedSince(data.tasks, id, moment),
  }),

  /** Books a bought purchase as this expense, under the purchase's booking id; a purchase this device knows as booked is refused. */
  bookPurchase: edit({
    pending: 'always',
    stamped: true,
    call: (taskId: string, operation: Operation) => ({ taskId, operation }),
    versionOf: ({ taskId }) => taskId,
    refuse: (data, { taskId, operation, moment }) => {
      const outcome = bookPurchaseIn(data, taskId, operation, moment);
      return outcome.ok ? undefined : outcome.refusal;
    },
    apply: (data, { taskId, operation, moment }) => {
      const outcome = bookPurchaseIn(data, taskId, operation, moment);
      // The booking shows the purchase's receipt, whoever took it; only a photo taken for it now is this device's.
      return outcome.ok ? withCaptured(outcome.data, newlyCaptured(data, operation.receiptUri)) : data;
    },
  }),

  /** The user has read that another phone's booking was kept: the notice goes. Nothing is sent. */
  dismissLostBooking: edit({
    pending: 'never',
    call: (operationId: string) => ({ operationId }),
    apply: (data, { operationId }) => withoutLostBooking(data, operationId),
  }),
};
