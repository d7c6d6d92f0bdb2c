import type { Action } from './commands';
import { isHostile } from './hostile';
import { runSteps } from './runSimulation';

// Found by the simulation: a phone signed in, and the answer to its first cycle was lost, so it had never heard
// the server name the orders. The owner then marked a whole day that his other phone had marked as a part day
// on the order. That post carried no orders, as an older app's does, so the server kept the order on the
// day's new mark; the simulation's own model of the server did not, and called the server wrong.
jest.setTimeout(60_000);

const OWNER = 0;
const SIGNED_OUT = -1;
const calm = (n: number) => Array.from({ length: n }, () => 'none' as const);

test('a mark from a phone that has not heard of the orders keeps the order of the mark it replaces', async () => {
  const steps: Action[] = [
    { t: 'mark', d: 0, fraction: 0.25 },
    { t: 'timers', ms: 2000 },
    { t: 'signIn', d: 1, profile: OWNER },
    { t: 'timers', ms: 2000 },
    { t: 'mark', d: 1, fraction: 1 },
    { t: 'timers', ms: 2000 },
  ];
  // The first cycle's post reaches the server, its answer is lost.
  const faults = ['none', 'none', 'dropAfter', ...calm(200)] as const;
  await runSteps({ profiles: [OWNER, SIGNED_OUT], faults: [...faults], steps }, async (world, inspector) => {
    const [partDay, wholeDay] = world.journal.markWrites;
    expect(partDay.mark.orderId).toBe('sim-kitchen');
    expect(wholeDay.mark).not.toHaveProperty('orderId');
    const server = await inspector.state();
    const marks = server.attendance.filter((m) => !isHostile(m));
    expect(marks).toEqual([{ ...wholeDay.mark, orderId: 'sim-kitchen' }]);
  });
});
