import { runSteps } from './runSimulation';

// Found by the simulation: records the server refused to the employee stay on the phone, yet the phone
// says all is saved, so the owner who signs in there next never sends them.
jest.setTimeout(60_000);

test.each([
  ["the owner's mark", { t: 'mark', d: 1, fraction: 0.75 } as const],
  ['an operation', { t: 'addOperation', d: 1, kind: 'expense', place: 'cashless', amount: 300, photo: false } as const],
])("%s refused during the employee's cycle goes up once the owner signs in during that cycle", async (_name, edit) => {
  await runSteps({
    profiles: [0, 0],
    steps: [
      edit,
      // Фома's sign-in starts its cycle at once; the owner signs in again while it waits on the server.
      { t: 'signIn', d: 1, profile: 2 },
      { t: 'signIn', d: 1, profile: 0 },
      { t: 'timers', ms: 5000 },
    ],
  });
});
