/*
 * Pins the balances that the seed's opening amounts give while it holds no operations.
 */
import { accountBalance } from '../../contract/ledgerRule';
import { seedData } from './seed';

describe('seedData', () => {
  it('the seed balances are 242444.24 and 0', () => {
    expect([accountBalance(seedData, 'cashless'), accountBalance(seedData, 'cash')]).toEqual([242444.24, 0]);
  });
});
