import { accountBalance } from '../../contract/ledgerRule';
import type { AppData } from '../../core/records/types';

export type Balances = { cashless: number; cash: number; total: number };

/** Transfers cancel out in the total, since it is the sum of both accounts. */
export function balancesOf(data: AppData): Balances {
  const cashless = accountBalance(data, 'cashless');
  const cash = accountBalance(data, 'cash');
  return { cashless, cash, total: cashless + cash };
}
