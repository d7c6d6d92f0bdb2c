import type { Action } from './commands';
import { emptyTotals, runBothWays, stepsScenario } from './runSimulation';

// Found by the simulation from fresh seeds: two honest runs of one seed, with delta phones and with whole
// sets only, that the comparison took for a difference.
jest.setTimeout(60_000);

test("two answers at once reach their phones in the pair's order, whatever their sizes: the runs compare", async () => {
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

test('a page that ran out its time ends the cycle as a whole set would, though the clock was set back meanwhile', async () => {
  // The page's wait looked short by the phone's clock, set back a year after it left: the download asked again
  // at once where a whole-set phone waits for its next try, and the two phones' entries reached the server in
  // another order.
  const steps: Action[] = [
    { t: 'signIn', d: 0, profile: 0 },
    { t: 'addOperation', d: 0, kind: 'expense', place: 'cash', amount: 100, photo: false },
    { t: 'clock', d: 0, offset: -31_536_000_000 },
    { t: 'tick', ms: 12_001 },
    { t: 'addOperation', d: 1, kind: 'income', place: 'cash', amount: 200, photo: false },
    { t: 'timers', ms: 200 },
  ];
  const totals = emptyTotals();
  await runBothWays(stepsScenario({ profiles: [-1, 0], steps }), totals);
  expect(totals).toMatchObject({ compared: 1, setApart: 0, reordered: 0 });
});
