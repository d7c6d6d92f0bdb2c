/*
 * Guards the order list and connects it to navigation, leaving the drawing to OrdersView. Without
 * the right to edit, onNew is undefined and the view omits its button.
 */
import { Redirect, useRouter } from 'expo-router';

import { mayEditOrders, mayUseMonthView } from '../../contract/rights';
import { useAppData, useSession } from '../../core/store/AppStoreProvider';
import { orderPath } from '../../ui/routes';
import { OrdersView } from './OrdersView';

/** The orders with their money, like the month view the owner's and the accountant's only. */
export function OrdersScreen() {
  const data = useAppData();
  const session = useSession();
  const router = useRouter();
  // Because this is a const that includes the session check, TypeScript knows after the redirect
  // that session is present.
  const allowed = !!session && mayUseMonthView(session.user.role) && mayUseMonthView(data.currentRole);
  if (!allowed) return <Redirect href="/" />;
  return (
    <OrdersView
      data={data}
      onOpen={(id) => router.push(orderPath(id))}
      onNew={mayEditOrders(session.user.role) ? () => router.push('/order-form') : undefined}
      onWages={() => router.push('/wages')}
    />
  );
}
