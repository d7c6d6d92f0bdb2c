import { AMOUNT_BOUND } from '../../contract/recordCheck';
import { mayEditOrders } from '../../contract/rights';
import type { Order, Session } from '../../core/records/types';
import { parseAmount } from '../money/parseAmount';

export type OrderEntries = { nameText: string; clientText: string; priceText: string };

export type Refusal = { title: string; message: string };

export type OrderOutcome = { ok: true; order: Order } | { ok: false; refusal: Refusal };

export const orderRightsRefusal: Refusal = {
  title: 'Недостаточно прав',
  message: 'Заказы ведут владелец и дядя Сеня.',
};

export const orderNameRefusal: Refusal = { title: 'Добавьте название', message: 'Напишите, что за заказ.' };

export const orderPriceRefusal: Refusal = {
  title: 'Проверьте цену',
  message: 'Цена — число не меньше нуля, или оставьте поле пустым.',
};

/** The entries of an order being changed, as the form shows them. */
export function orderEntries(order: Order | undefined): OrderEntries {
  if (!order) return { nameText: '', clientText: '', priceText: '' };
  return {
    nameText: order.name,
    clientText: order.client ?? '',
    priceText: typeof order.price === 'number' ? String(order.price).replace('.', ',') : '',
  };
}

/**
 * The save of the order form: rights first, then the name and the price. A new order is open; a changed one
 * keeps its id, status and creation moment, and fields it does not know.
 */
export function buildOrder(
  entries: OrderEntries,
  session: Session | undefined,
  existing: Order | undefined,
  moment: string,
  newId: () => string,
): OrderOutcome {
  if (!session || !mayEditOrders(session.user.role)) return { ok: false, refusal: orderRightsRefusal };
  const name = entries.nameText.trim();
  if (name === '') return { ok: false, refusal: orderNameRefusal };
  const priceText = entries.priceText.trim();
  const price = priceText === '' ? undefined : parseAmount(priceText);
  if (priceText !== '' && (price === undefined || price < 0 || price > AMOUNT_BOUND)) return { ok: false, refusal: orderPriceRefusal };
  const client = entries.clientText.trim();
  const { client: _client, price: _price, refused: _refused, ...kept } = existing ?? ({} as Partial<Order>);
  const order: Order = {
    ...kept,
    id: existing?.id ?? newId(),
    name,
    ...(client ? { client } : {}),
    ...(price !== undefined ? { price } : {}),
    status: existing?.status ?? 'open',
    createdAt: existing?.createdAt ?? moment,
    updatedAt: moment,
  };
  return { ok: true, order };
}

/** The order closed (done) or opened again, as of `moment`. */
export function withStatus(order: Order, status: Order['status'], moment: string): Order {
  const { refused: _refused, ...rest } = order;
  return { ...rest, status, updatedAt: moment };
}
