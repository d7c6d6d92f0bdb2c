import type { AppData } from '../../core/records/types';
import { CalmHome } from './CalmHome';
import { FeedHome } from './FeedHome';
import { homeFor } from './homeLists';
import { LedgerHome } from './LedgerHome';

type Props = { data: AppData; mode: string; total: number; cashless: number; cash: number };

export function OperationalHomeV2({ data, mode, total, cashless, cash }: Props) {
  // The default also takes 'finance', which `homeFor` returns unchanged; `GeneratedHome` handles
  // that mode before it gets here.
  switch (homeFor(mode)) {
    case 'feed':
      return <FeedHome data={data} total={total} />;
    case 'calm':
      return <CalmHome total={total} />;
    default:
      return <LedgerHome data={data} total={total} cashless={cashless} cash={cash} />;
  }
}
