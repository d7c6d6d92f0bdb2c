import { runSteps } from './runSimulation';

// Found by the simulation (seed 1, run 4): what the owner saved vanishes once the employee syncs on that phone.
jest.setTimeout(60_000);

const OWNER = 0;
const EMPLOYEE = 2;

test.each([
  ['an operation', { t: 'addOperation', d: 0, kind: 'expense', place: 'cash', amount: 1200, photo: false } as const],
  ['an operation with its receipt photo', { t: 'addOperation', d: 0, kind: 'income', place: 'cashless', amount: 5, photo: true } as const],
  ['the owner\'s attendance mark', { t: 'mark', d: 0, fraction: 1 } as const],
])('%s saved before the employee signs in on the same phone survives', async (_name, edit) => {
  await runSteps({
    profiles: [OWNER, EMPLOYEE],
    steps: [edit, { t: 'signIn', d: 0, profile: EMPLOYEE }, { t: 'timers', ms: 5000 }],
  });
});
