import type { Action } from './commands';
import type { StorageFault } from './faultyStorage';
import { runSteps } from './runSimulation';

// Found by the simulation: "Куплено" and what was paid make two versions of the purchase. The paid one
// reached the server while its write hung; the app was killed before it landed, came back with the version
// before it, and sent that again. In one millisecond both versions had one `updatedAt`, and the server's tie
// went to the text without the amount; on a phone a year ahead both moments count at the server as their
// arrivals, and the version sent again arrived later. Either way what was paid was gone from the server and
// from every phone.
jest.setTimeout(60_000);

const YEAR = 365 * 24 * 3600 * 1000;
const calm = (n: number) => Array.from({ length: n }, () => 'none' as const);
// The pending flag and the status land; the document with what was paid hangs.
const paidWriteHangs: StorageFault[] = ['none', 'none', 'writeHangs', ...calm(200)];

// The bookkeeper's phone takes the purchase and moves it on, a real edit after the paid one.
const editedElsewhere: Action[] = [
  { t: 'syncNow', d: 1 },
  { t: 'timers', ms: 200 },
  { t: 'status', d: 1, pick: 0, status: 'inProgress' },
  { t: 'timers', ms: 2000 },
];

test.each<[string, number, Action[], string]>([
  ['its clock right', 0, [], 'done'],
  ['its clock a year ahead', YEAR, [], 'done'],
  ['its clock a year ahead, the purchase edited elsewhere meanwhile', YEAR, editedElsewhere, 'inProgress'],
])('what was paid outlives its phone, %s, sending the version before it again after a restart', async (_name, offset, between, status) => {
  const steps: Action[] = [
    { t: 'clock', d: 0, offset },
    { t: 'paid', d: 0, pick: 0, amount: 77019, photo: false },
    { t: 'syncNow', d: 0 },
    { t: 'timers', ms: 200 },
    ...between,
    { t: 'restart', d: 0 },
    { t: 'syncNow', d: 0 },
    { t: 'timers', ms: 2000 },
  ];
  await runSteps({ profiles: [0, 1], storageFaults: paidWriteHangs, steps }, async (world, inspector) => {
    const [paid] = world.journal.paidWrites;
    expect(paid).toMatchObject({ paidAmount: 77019, posted: true });
    const server = await inspector.state();
    expect(server.tasks.find((t) => t.id === paid.id)).toMatchObject({ paidAmount: 77019, status });
    for (const device of world.devices) {
      expect(device.store.getSnapshot().data.tasks.find((t) => t.id === paid.id)).toMatchObject({ paidAmount: 77019 });
    }
  });
});
