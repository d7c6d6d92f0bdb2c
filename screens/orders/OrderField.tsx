import { openOrders } from '../../core/orders/orders';
import type { Order } from '../../core/records/types';
import { FieldLabel } from '../../ui/FieldLabel';
import { palette } from '../../ui/palette';
import { Segmented } from '../../ui/Segmented';

type Props = {
  orders: readonly Order[] | undefined;
  /** The chosen order's id; undefined for none. */
  value: string | undefined;
  onChange: (id: string | undefined) => void;
  caption?: string;
};

const NONE = '';

/** The "Заказ" choice of a form: open orders and "Без заказа"; nothing at all while no order is open. */
export function OrderField({ orders, value, onChange, caption = 'ЗАКАЗ' }: Props) {
  const open = openOrders(orders);
  if (open.length === 0) return null;
  const options = [{ label: 'Без заказа', value: NONE }, ...open.map((o) => ({ label: o.name, value: o.id }))];
  const chosen = value !== undefined && open.some((o) => o.id === value) ? value : NONE;
  return (
    <>
      <FieldLabel>{caption}</FieldLabel>
      <Segmented
        label="Заказ"
        options={options}
        value={chosen}
        onChange={(id) => onChange(id === NONE ? undefined : id)}
        accent={palette.accent}
      />
    </>
  );
}
