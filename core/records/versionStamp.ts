import { FUTURE_SLACK_MS } from '../../contract/limits';
import type { IsoMoment } from './types';

/**
 * The `updatedAt` of a task's new version: the moment, or a millisecond after the version it replaces when
 * the clock has not passed that one (two edits in one millisecond, a clock set back a little). The server
 * keeps the later of two versions, so the one replaced, sent again by a phone restarted from an older
 * document, must never tie with or beat the new one. A version stamped beyond the server's slack counts
 * there as its arrival, which the new one passes anyway: it is not followed into the future.
 */
export function versionStamp(moment: IsoMoment, replaced: unknown): IsoMoment {
  if (typeof replaced !== 'string') return moment;
  const before = Date.parse(replaced);
  const now = Date.parse(moment);
  if (Number.isNaN(before) || Number.isNaN(now) || before < now || before - now >= FUTURE_SLACK_MS) return moment;
  return new Date(before + 1).toISOString();
}
