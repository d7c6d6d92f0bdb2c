import { useDeferredValue, useMemo } from 'react';

import { useAppData } from '../../core/store/AppStoreProvider';
import { effectiveMode } from '../../ui/tabLook';
import { balancesOf } from './balances';
import { FinanceDashboardV2 } from './FinanceDashboardV2';
import { OperationalHomeV2 } from './OperationalHomeV2';

export function GeneratedHome() {
  // The figures walk every operation: they are drawn once the change itself is on the screen.
  const data = useDeferredValue(useAppData());
  const mode = effectiveMode(data);
  // The same element while the deferred data stand: the screens under it are not drawn again.
  return useMemo(() => {
    if (mode === 'finance') return <FinanceDashboardV2 data={data} />;
    const { total, cashless, cash } = balancesOf(data);
    return <OperationalHomeV2 data={data} mode={mode} total={total} cashless={cashless} cash={cash} />;
  }, [data, mode]);
}
