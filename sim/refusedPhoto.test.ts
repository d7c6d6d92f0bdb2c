import type { Action } from './commands';
import { runSteps } from './runSimulation';

// A photo the server refuses as not a picture holds back only its own record; the workshop then retakes
// or drops it, and every phone and the server come to agree.
jest.setTimeout(60_000);

const refusedReceipt: Action = { t: 'addOperation', d: 0, kind: 'expense', place: 'cash', amount: 4200, photo: 'notImage' };
const refusedTaskPhoto: Action = { t: 'addTask', d: 0, kind: 'purchase', photo: 'notImage' };
const theRest: Action[] = [
  { t: 'addOperation', d: 0, kind: 'income', place: 'cashless', amount: 900, photo: true },
  { t: 'mark', d: 0, fraction: 1 },
  { t: 'addTask', d: 0, kind: 'task', photo: true },
];

test.each([
  ['a receipt, then retaken', refusedReceipt, 'retakePhoto'],
  ['a receipt, then dropped', refusedReceipt, 'dropPhoto'],
  ['a task photo, then retaken', refusedTaskPhoto, 'retakePhoto'],
  ['a task photo, then dropped', refusedTaskPhoto, 'dropPhoto'],
] as const)('%s', async (_name, refused, answer) => {
  await runSteps({
    profiles: [0, 1],
    steps: [
      refused,
      ...theRest,
      { t: 'timers', ms: 1500 },
      // The other phone syncs while the refused photo is still unanswered.
      { t: 'syncNow', d: 1 },
      { t: 'timers', ms: 1500 },
      { t: answer, d: 0, pick: 0 },
      { t: 'timers', ms: 1500 },
    ],
  });
});
