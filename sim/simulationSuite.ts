import { runSimulation } from './runSimulation';

export const SHARDS = 4;
const DEFAULT_SEED = 20240505;
/** Runs from a fresh seed in every full test run, beside the fixed seeds' 1000. */
const FRESH_RUNS = 300;

function freshSeed(): number {
  return Math.floor(Math.random() * 2 ** 31);
}

/**
 * One of SHARDS test files, so that jest spreads the runs over its workers. SIM_RUNS is the total
 * (1000 by default); SIM_SEED fixes this shard's seed (SIM_SEED=random draws one); SIM_PATH replays one run.
 */
export function simulationTest(shard: number): void {
  const total = Number(process.env.SIM_RUNS ?? 1000);
  const given = process.env.SIM_SEED;
  const seed = given === 'random' ? freshSeed() : given ? Number(given) : DEFAULT_SEED + shard;
  simulate(`simulation ${shard}/${SHARDS}`, `sim/simulation${shard}.test.ts`, Math.ceil(total / SHARDS), seed);
}

/**
 * Runs from a seed drawn afresh each time (SIM_FRESH_RUNS of them), so that every test run can find what the
 * fixed seeds never reach; SIM_SEED replays one such seed.
 */
export function freshSimulationTest(): void {
  const given = process.env.SIM_SEED;
  const seed = given && given !== 'random' ? Number(given) : freshSeed();
  simulate('fresh simulation', 'sim/freshSimulation.test.ts', Number(process.env.SIM_FRESH_RUNS ?? FRESH_RUNS), seed);
}

function simulate(name: string, file: string, runs: number, seed: number): void {
  // A guard against a run that hangs, not a speed target: a second a run, ten minutes at least.
  const limitMs = Number(process.env.SIM_TIME_LIMIT_S ?? Math.max(600, runs)) * 1000;
  const replay = (path: string) => `SIM_SEED=${seed}${path ? ` SIM_PATH=${path}` : ''} SIM_TRACE=1 npx jest ${file} --selectProjects core`;

  jest.setTimeout(limitMs + 60_000);

  test(`${runs} seeded runs of 3 to 5 phones against the workshop server under faults (seed ${seed})`, async () => {
    process.stdout.write(`${name}: ${runs} runs from seed ${seed}; replay: ${replay('')}\n`);
    const report = await runSimulation({ runs, seed, path: process.env.SIM_PATH, timeLimitMs: limitMs });
    const faults = Object.entries(report.faults)
      .filter(([kind]) => kind !== 'none')
      .map(([kind, n]) => `${kind} ${n}`)
      .join(', ');
    const storageFaults = Object.entries(report.storageFaults)
      .filter(([kind]) => kind !== 'none')
      .map(([kind, n]) => `${kind} ${n}`)
      .join(', ');
    process.stdout.write(
      `${name}: ${report.runs} runs, ${report.steps} steps, ${report.exchanges} exchanges ` +
        `(${report.faults.none} clean), ${report.posts} sync posts (${report.deltaPosts} delta), ${report.restarts} app restarts, ` +
        `${report.serverRestarts} server restarts, ${report.compared} runs equal to their all-whole-set run ` +
        `(${report.setApart} set apart after a restore or a download cut off, ${report.reordered} whose pairs at the server came in another order, ` +
        `${report.storageApart} whose writes met other storage faults, ${report.reversedApart} whose reversal steps met other lists), ` +
        `${report.throttled} sign-ins throttled, ${report.restores} restores from a backup ` +
        `(${report.photosLost} photos uploaded after their backup lost), ${report.bookings} purchases booked ` +
        `(${report.bookedTwice} on two phones at once), ${report.reversals} operations reversed ` +
        `(${report.reversedTwice} on two phones at once), ${(report.wallMs / 1000).toFixed(1)} s; ` +
        `faults: ${faults}; ${report.together} pairs at the server at once (${report.postsTogether} of two sync posts); storage writes ` +
        `${Object.values(report.storageFaults).reduce((a, b) => a + b, 0)}, faults: ${storageFaults}, refused as full ${report.refusedFull}; ` +
        `${report.unsavedLost} entries lost unsaved under the warning; ` +
        `${report.hostilePosts} hostile posts (${report.hostileRefused} records refused in them); ` +
        `${report.pages} pages of paged downloads (${report.pageFaults} faults on them, ${report.pagesRestarted} downloads cut off by a restart)\n`,
    );
    if (report.failure) {
      throw new Error(
        `${report.failure.error}\n\nreplay: ${replay(report.failure.path ?? '')}\n\ncounterexample: ${report.failure.counterexample}`,
      );
    }
  });
}
