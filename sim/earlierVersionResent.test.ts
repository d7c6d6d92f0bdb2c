import type { Action } from './commands';
import type { StorageFault } from './faultyStorage';
import { runSteps } from './runSimulation';

// Found by the simulation: "Куплено" and what was paid, in one millisecond, made two versions of the
// purchase with one `updatedAt`. The paid one reached the server while its write hung; the app was killed
// before it landed and came back with the version before it, which it sent again. The server keeps the
// later of two versions and breaks a tie by their text, and that tie went to the version without the
// amount: what was paid was gone from the server and from every phone.
jest.setTimeout(60_000);

const calm = (n: number) => Array.from({ length: n }, () => 'none' as const);
// The pending flag and the status land; the document with what was paid hangs.
const paidWriteHangs: StorageFault[] = ['none', 'none', 'writeHangs', ...calm(200)];

test('what was paid outlives the phone sending the version before it again after a restart', async () => {
  const steps: Action[] = [
    { t: 'paid', d: 0, pick: 0, amount: 77019, photo: false },
    { t: 'syncNow', d: 0 },
    { t: 'timers', ms: 200 },
    { t: 'restart', d: 0 },
    { t: 'syncNow', d: 0 },
    { t: 'timers', ms: 2000 },
  ];
  await runSteps({ profiles: [0, 1], storageFaults: paidWriteHangs, steps }, async (world, inspector) => {
    const [paid] = world.journal.paidWrites;
    expect(paid).toMatchObject({ paidAmount: 77019, posted: true });
    const server = await inspector.state();
    expect(server.tasks.find((t) => t.id === paid.id)).toMatchObject({ paidAmount: 77019, status: 'done' });
    for (const device of world.devices) {
      expect(device.store.getSnapshot().data.tasks.find((t) => t.id === paid.id)).toMatchObject({ paidAmount: 77019 });
    }
  });
});
