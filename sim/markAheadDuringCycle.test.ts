import type { Action } from './commands';
import { isHostile } from './hostile';
import { runSteps } from './runSimulation';

// Found by the simulation from fresh seeds: Дядя Сеня marked the day on a phone an hour ahead, then again on
// his own phone while its cycle was on the way. The server counts a moment that far ahead as the moment the
// mark arrived, so the later mark would have won there; but the cycle's merge compared the texts, let the
// mark dated an hour ahead win and dropped the later one before it was ever sent.
jest.setTimeout(60_000);

const ACCOUNTANT = 1;
const HOUR = 3600 * 1000;

test('a mark made during a cycle outlives a mark dated an hour ahead by another phone, and reaches the server', async () => {
  const steps: Action[] = [
    { t: 'clock', d: 1, offset: HOUR },
    { t: 'mark', d: 1, fraction: 0.25 },
    { t: 'timers', ms: 2000 },
    { t: 'syncNow', d: 0 },
    { t: 'mark', d: 0, fraction: 0.5 },
    { t: 'deliver', n: 1, pick: 0 },
    { t: 'timers', ms: 2000 },
  ];
  await runSteps({ profiles: [ACCOUNTANT, ACCOUNTANT], steps }, async (world, inspector) => {
    const later = world.journal.markWrites.find((w) => w.device === 0);
    expect(later?.accepted).toBe(true);
    const server = await inspector.state();
    const honest = server.attendance.filter((m) => !isHostile(m));
    expect(honest.map((m) => [m.id, m.fraction])).toEqual([[later?.mark.id, 0.5]]);
  });
});
