import type { Order } from '../records/types';
import { edit } from '../store/defineActions';
import { holdsOrder, putOrderIn } from './orders';

/** The local edits of orders: each version is sent with the next cycle, and the newer one wins at the server. */
export const orderEdits = {
  // A new order, or a new version of one (changed, closed, opened again): the owner's and the accountant's.
  saveOrder: edit({
    pending: 'always',
    call: (order: Order) => ({ order }),
    apply: (data, { order }) => putOrderIn(data, order),
    holds: (data, { order }) => holdsOrder(data, order),
  }),
};
