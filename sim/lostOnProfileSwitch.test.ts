import type { Action } from './commands';
import { runSteps } from './runSimulation';

// Found by the simulation: what the owner saved vanished once the employee synced on that phone.
// It has to wait there, and go up when the owner signs in on that phone again.
jest.setTimeout(60_000);

const OWNER = 0;
const EMPLOYEE = 2;

const switchAndBack: Action[] = [
  { t: 'signIn', d: 1, profile: EMPLOYEE },
  { t: 'timers', ms: 5000 },
  { t: 'signIn', d: 1, profile: OWNER },
  { t: 'timers', ms: 5000 },
];

test.each<[string, Action[]]>([
  ['an operation', [{ t: 'addOperation', d: 1, kind: 'expense', place: 'cash', amount: 1200, photo: false }]],
  ['an operation with its receipt photo', [{ t: 'addOperation', d: 1, kind: 'income', place: 'cashless', amount: 5, photo: true }]],
  ["the owner's attendance mark", [{ t: 'mark', d: 1, fraction: 1 }]],
  [
    "the owner's later correction of a mark the server already has",
    [
      { t: 'mark', d: 0, fraction: 0.5 },
      { t: 'timers', ms: 5000 },
      { t: 'mark', d: 1, fraction: 1 },
    ],
  ],
])('%s saved before the employee signs in on the same phone reaches the server', async (_name, edits) => {
  await runSteps({ profiles: [OWNER, OWNER], steps: [...edits, ...switchAndBack] });
});
