import type { Action } from './commands';
import type { StorageFault } from './faultyStorage';
import { emptyTotals, runBothWays, stepsScenario } from './runSimulation';

// Found by the simulation from fresh seeds: two honest runs of one seed, with delta phones and with whole
// sets only, that the comparison took for a difference.
jest.setTimeout(60_000);

const calm = (n: number) => Array.from({ length: n }, () => 'none' as const);

test('a kill that falls on another write parts the runs: set apart, and what it took was saved nowhere', async () => {
  // The sync result's data document is refused for space. The next answer brings nothing new: a whole set
  // writes the document anew, a delta answer leaves it to its retry, so the kill that comes next falls on
  // the whole set's pending flag and on the delta run's next edit, which it takes before it is stored.
  const storageFaults: StorageFault[] = ['none', 'none', 'quota', 'none', 'none', 'killedMidWrite', ...calm(200)];
  const steps: Action[] = [
    { t: 'addOperation', d: 0, kind: 'expense', place: 'cash', amount: 900, photo: false },
    { t: 'timers', ms: 1500 },
    { t: 'syncNow', d: 0 },
    { t: 'deliver', n: 1, pick: 0 },
    { t: 'addOperation', d: 0, kind: 'transfer', place: 'cashless', amount: 75929, photo: false },
  ];
  const totals = emptyTotals();
  await runBothWays(stepsScenario({ profiles: [0, 1], storageFaults, steps }), totals);
  expect(totals).toMatchObject({ compared: 0, storageApart: 1, unsavedLost: 1 });
});

test("two answers at once reach their phones in the pair's order, whatever the sizes: the runs compare", async () => {
  // Two posts at the server together: a delta answer and a whole set come back over HTTP in their own time,
  // and the cycles they end queue their follow-ups in that order, which later deliveries then follow.
  const steps: Action[] = [
    { t: 'signIn', d: 0, profile: 0 },
    { t: 'signIn', d: 0, profile: 0 },
    { t: 'syncNow', d: 3 },
    { t: 'signIn', d: 3, profile: 0 },
    { t: 'addTask', d: 0, kind: 'task', photo: false },
    { t: 'together', pick: 4 },
  ];
  const totals = emptyTotals();
  await runBothWays(stepsScenario({ profiles: [0, 0, 0, 0], wholeSet: [true, false, false, false], steps }), totals);
  expect(totals).toMatchObject({ compared: 1, reordered: 0, storageApart: 0 });
});
