import { runSteps } from './runSimulation';

// Found by the simulation (seed 1, run 8): a version stamped by a fast phone wins again each time a stale phone resends it.
jest.setTimeout(60_000);

const HOUR = 3600 * 1000;

test.each([
  ['an hour', HOUR],
  ['a year', 365 * 24 * HOUR],
])('a later status change outlives a fast phone (%s ahead) resending its older one', async (_name, offset) => {
  await runSteps({
    profiles: [0, 0, 0],
    steps: [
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
    ],
  });
});
