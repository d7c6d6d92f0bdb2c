/*
 * Guards the wage sheet, picks its first month, and turns a payment request into a prefilled
 * new-operation form.
 */
import { Redirect, useRouter } from 'expo-router';
import { useState } from 'react';

import { mayAddOperations, mayUseMonthView } from '../../contract/rights';
import { useAppData, useSession } from '../../core/store/AppStoreProvider';
import { currentMonth } from '../month/monthFigures';
import { employeeParam, WAGE_CATEGORY } from './orderList';
import { WagesView } from './WagesView';

/** Everyone's wages, the owner's and the accountant's like the month view. */
export function WagesScreen() {
  const data = useAppData();
  const session = useSession();
  const router = useRouter();
  // Fixed on the first render, so the starting month does not move while the screen stays open.
  const [start] = useState(() => currentMonth(new Date()));
  if (!session || !mayUseMonthView(session.user.role) || !mayUseMonthView(data.currentRole)) return <Redirect href="/" />;
  // Without the right to add operations, onPay is undefined and no pay button appears. The amount
  // travels as text with a decimal comma: 1500.5 becomes "1500,5".
  return (
    <WagesView
      data={data}
      start={start}
      onPay={
        mayAddOperations(session.user.role)
          ? (line, amount) =>
              router.push({
                pathname: '/new-operation',
                params: { employee: employeeParam(line.employeeId), amount: String(amount).replace('.', ','), category: WAGE_CATEGORY },
              })
          : undefined
      }
    />
  );
}
