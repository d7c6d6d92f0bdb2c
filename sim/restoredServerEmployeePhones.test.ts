import type { Action } from './commands';
import { runSteps } from './runSimulation';

// Found by the simulation: the server went back to a backup older than an operation, and the only
// phones holding it were signed in as the employee, whose sync answers (without it) made them drop it.
jest.setTimeout(60_000);

const OWNER = 0;
const EMPLOYEE = 2;

test.each<[string, Action[]]>([
  ['an operation', [{ t: 'addOperation', d: 0, kind: 'expense', place: 'cash', amount: 700, photo: false }]],
  ['an operation with its receipt photo', [{ t: 'addOperation', d: 0, kind: 'income', place: 'cashless', amount: 5, photo: true }]],
])("%s synced after the last backup survives a restore while every phone holding it is the employee's", async (_name, edit) => {
  await runSteps({
    profiles: [OWNER, OWNER],
    steps: [
      { t: 'backup' },
      ...edit,
      { t: 'timers', ms: 5000 },
      { t: 'signIn', d: 0, profile: EMPLOYEE },
      { t: 'signIn', d: 1, profile: EMPLOYEE },
      { t: 'timers', ms: 5000 },
      { t: 'restore' },
      { t: 'signIn', d: 0, profile: EMPLOYEE },
      { t: 'signIn', d: 1, profile: EMPLOYEE },
      { t: 'timers', ms: 5000 },
    ],
  });
});
