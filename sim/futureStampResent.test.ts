import type { Action } from './commands';
import { runSteps } from './runSimulation';

// Found by the simulation: a version stamped by a fast phone wins again each time a stale
// phone resends it, and the server's version rises on every resend, so the phones never go quiet.
jest.setTimeout(60_000);

const HOUR = 3600 * 1000;
const YEAR = 365 * 24 * HOUR;

const laterEditElsewhere = (offset: number): Action[] => [
  { t: 'clock', d: 0, offset },
  { t: 'status', d: 0, pick: 0, status: 'done' },
  { t: 'timers', ms: 2000 },
  { t: 'syncNow', d: 2 },
  { t: 'timers', ms: 2000 },
  { t: 'timers', ms: 10 * 60 * 1000 },
  { t: 'status', d: 1, pick: 0, status: 'inProgress' },
  { t: 'timers', ms: 2000 },
  { t: 'syncNow', d: 2 },
  { t: 'timers', ms: 2000 },
];

test.each<[string, Action[]]>([
  ['a later change on a right phone, the fast one an hour ahead', laterEditElsewhere(HOUR)],
  ['a later change on a right phone, the fast one a year ahead', laterEditElsewhere(YEAR)],
  [
    "the fast phone's own later change",
    [
      { t: 'clock', d: 0, offset: HOUR },
      { t: 'status', d: 0, pick: 0, status: 'done' },
      { t: 'timers', ms: 2000 },
      { t: 'syncNow', d: 2 },
      { t: 'timers', ms: 60 * 1000 },
      { t: 'status', d: 0, pick: 0, status: 'inProgress' },
      { t: 'timers', ms: 2000 },
      { t: 'syncNow', d: 2 },
      { t: 'timers', ms: 2000 },
    ],
  ],
])('%s outlives a stale phone resending the older version', async (_name, steps) => {
  await runSteps({ profiles: [0, 0, 0], steps });
});
