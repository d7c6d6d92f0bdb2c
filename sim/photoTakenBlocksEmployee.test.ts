import type { FaultKind } from './network';
import { runSteps } from './runSimulation';

// An employee's phone that holds someone else's photo, uploaded once but not yet synced, must still sync.
jest.setTimeout(60_000);

const calm: FaultKind[] = Array.from({ length: 40 }, () => 'none');

test.each([
  ['a task photo', { t: 'addTask', d: 0, kind: 'purchase', photo: true } as const],
  ['a receipt photo', { t: 'addOperation', d: 0, kind: 'expense', place: 'cash', amount: 700, photo: true } as const],
])('%s whose sync answer was lost does not block the employee who signs in next', async (_name, edit) => {
  await runSteps({
    profiles: [0, 2],
    // The upload goes through, the sync after it is lost on the way.
    faults: ['none', 'dropBefore', ...calm],
    steps: [edit, { t: 'timers', ms: 1500 }, { t: 'signIn', d: 0, profile: 2 }, { t: 'timers', ms: 5000 }],
  });
});
