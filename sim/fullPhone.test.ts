import type { Action } from './commands';
import type { StorageFault } from './faultyStorage';
import { emptyTotals, runSteps } from './runSimulation';

// What a phone shows while it cannot save is lost by a restart only while it is saved nowhere: once a
// sync has taken it, or a write has landed, a restart keeps it. The first exchange of each case is lost.
jest.setTimeout(60_000);

const expense: Action = { t: 'addOperation', d: 0, kind: 'expense', place: 'cash', amount: 900, photo: false };
const failedSync: Action = { t: 'timers', ms: 1500 };
const restart: Action = { t: 'restart', d: 0 };
const calm = (n: number) => Array.from({ length: n }, () => 'none' as const);
// The edit's first write (the pending flag) lands, the data document's fails.
const dataWriteFails: StorageFault[] = ['none', 'writeFails', ...calm(200)];

test.each<[string, StorageFault[], Action[], number]>([
  ['full, restarted before anything saved it: lost', [], [{ t: 'fill', d: 0 }, expense, failedSync, restart], 1],
  [
    'full, synced before the restart: kept',
    [],
    [{ t: 'fill', d: 0 }, expense, failedSync, { t: 'syncNow', d: 0 }, { t: 'timers', ms: 100 }, restart],
    0,
  ],
  [
    'full, space freed before the restart: kept',
    [],
    [{ t: 'fill', d: 0 }, expense, failedSync, { t: 'free', d: 0 }, { t: 'tick', ms: 16001 }, restart],
    0,
  ],
  ['one failed write, restarted before its retry: lost', dataWriteFails, [expense, { t: 'tick', ms: 999 }, restart], 1],
  ['one failed write, its retry lands before the restart: kept', dataWriteFails, [expense, { t: 'tick', ms: 1001 }, restart], 0],
])('%s', async (_name, storageFaults, steps, lost) => {
  const totals = emptyTotals();
  await runSteps({ profiles: [0, 0], faults: ['dropBefore', ...calm(200)], storageFaults, steps }, undefined, totals);
  expect(totals.unsavedLost).toBe(lost);
});
