import type { Action } from './commands';
import type { StorageFault } from './faultyStorage';
import { emptyTotals, runBothWays, runSteps, stepsScenario } from './runSimulation';

// Found by the simulation from fresh seeds: after a data document could not be written, a whole set writes
// it anew when the next cycle ends, while a delta answer that brought nothing new left it to its retry a
// second or more later. An app killed in between came back from the older document, and the storage faults
// that followed fell on other writes than on a whole-set phone.
jest.setTimeout(60_000);

const calm = (n: number) => Array.from({ length: n }, () => 'none' as const);

test.each<[string, boolean]>([
  ['the delta exchange', false],
  ['whole sets', true],
])('%s: a task added during a cycle, its document refused, outlives a restart once the cycle has ended', async (_name, wholeSet) => {
  const steps: Action[] = [
    { t: 'syncNow', d: 0 },
    { t: 'addTask', d: 0, kind: 'task', photo: false },
    { t: 'deliver', n: 1, pick: 0 },
    { t: 'restart', d: 0 },
    { t: 'timers', ms: 2000 },
  ];
  const totals = emptyTotals();
  // The pending flag lands, the data document with the task fails.
  const storageFaults: StorageFault[] = ['none', 'writeFails', ...calm(200)];
  await runSteps(
    { profiles: [0], wholeSet: [wholeSet], storageFaults, steps },
    async (world, inspector) => {
      const [added] = world.journal.created;
      const server = await inspector.state();
      expect(server.tasks.map((t) => t.id)).toContain(added.task.id);
    },
    totals,
  );
  expect(totals.unsavedLost).toBe(0);
});

// The sync result's data document is refused for space, and the next answer brings nothing new.
const refusedThenQuiet: Action[] = [
  { t: 'addOperation', d: 0, kind: 'expense', place: 'cash', amount: 900, photo: false },
  { t: 'timers', ms: 1500 },
  { t: 'syncNow', d: 0 },
  { t: 'deliver', n: 1, pick: 0 },
];

test.each<[string, StorageFault[], Action[]]>([
  [
    // The kill came on the whole-set phone's next write, and a write later on the delta phone: in the
    // pending flag of a transfer entered just then, which it took before anything stored it.
    'the kill that follows falls on the same write',
    ['none', 'none', 'quota', 'none', 'none', 'killedMidWrite', ...calm(200)],
    [...refusedThenQuiet, { t: 'addOperation', d: 0, kind: 'transfer', place: 'cashless', amount: 75929, photo: false }],
  ],
  [
    // Restarted before the retry, the delta phone came back with its own copy of the seed purchase and
    // built the next status on it, so the server took that copy's fields.
    'a restart finds the same document',
    ['none', 'none', 'quota', ...calm(200)],
    [...refusedThenQuiet, { t: 'restart', d: 0 }, { t: 'status', d: 0, pick: 0, status: 'done' }, { t: 'timers', ms: 2000 }],
  ],
])('after a refused document, %s with delta phones as with whole sets, and the runs end alike', async (_name, storageFaults, steps) => {
  const totals = emptyTotals();
  await runBothWays(stepsScenario({ profiles: [0, 1], storageFaults, steps }), totals);
  expect(totals).toMatchObject({ compared: 1, storageApart: 0, unsavedLost: 0 });
});
