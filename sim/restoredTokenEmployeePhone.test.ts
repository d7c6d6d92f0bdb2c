import { runSteps } from './runSimulation';

// Found by the simulation: after a restore took the employee's token with it, the phone learnt so only at
// its next sync, signed in again and only then turned the owner's operation "local". The run went quiet
// with the operation waiting on that phone, and no owner signed in there to hand it over.
jest.setTimeout(60_000);

const OWNER = 0;
const EMPLOYEE = 2;

test("an owner's operation that a restore took from the server goes up again from an employee's phone", async () => {
  await runSteps({
    profiles: [OWNER, OWNER],
    steps: [
      { t: 'backup' },
      { t: 'addOperation', d: 0, kind: 'expense', place: 'cash', amount: 700, photo: false },
      { t: 'timers', ms: 5000 },
      { t: 'signIn', d: 0, profile: EMPLOYEE },
      { t: 'signIn', d: 1, profile: EMPLOYEE },
      { t: 'timers', ms: 5000 },
      { t: 'restore' },
    ],
  });
});
