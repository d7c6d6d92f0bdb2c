import { Redirect, useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';

import { mayUseMonthView } from '../../contract/rights';
import { REPORT_MONTH } from '../../contract/wire';
import { useAppData, useSession } from '../../core/store/AppStoreProvider';
import { operationPath } from '../../ui/routes';
import { MonthExport } from './MonthExport';
import { currentMonth } from './monthFigures';
import { MonthView } from './MonthView';

/** The month view, of this month or the one the route names; like the finance home it is never shown to an employee, whatever address was opened. */
export function MonthScreen() {
  const data = useAppData();
  const session = useSession();
  const router = useRouter();
  // A day of an order opens its month.
  const { month } = useLocalSearchParams<{ month?: string }>();
  const [start] = useState(() => (typeof month === 'string' && REPORT_MONTH.test(month) ? month : currentMonth(new Date())));
  const allowed = !!session && mayUseMonthView(session.user.role) && mayUseMonthView(data.currentRole);
  if (!allowed) return <Redirect href="/" />;
  return (
    <MonthView
      data={data}
      start={start}
      onOpen={(id) => router.push(operationPath(id))}
      exportFor={(month) => <MonthExport month={month} />}
    />
  );
}
