/*
 * Runs the whole simulation as a single jest test, configured by environment variables. The tally
 * is printed before the failure is looked at, so a failing run still shows its counts.
 */
import { runSimulation } from './runSimulation';

const runs = Number(process.env.SIM_RUNS ?? 1000);
const seed = process.env.SIM_SEED ? Number(process.env.SIM_SEED) : undefined;
const replayPath = process.env.SIM_PATH;

jest.setTimeout(30 * 60 * 1000);

test(`${runs} seeded runs of 3 to 5 phones against the workshop server under faults`, async () => {
  const report = await runSimulation({ runs, seed, path: replayPath });
  const faults = Object.entries(report.faults)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(', ');
  process.stdout.write(
    `simulation: ${report.runs} runs, ${report.steps} steps, ${report.exchanges} exchanges, ${report.posts} sync posts, ` +
      `${report.restarts} restarts, ${(report.wallMs / 1000).toFixed(1)} s; faults: ${faults}\n`,
  );
  if (report.failure) {
    // Uses the report's seed, because the constant above is undefined when SIM_SEED is unset.
    const replay = `SIM_SEED=${report.seed} SIM_PATH=${report.failure.path ?? ''} npx jest sim/simulation.test.ts --selectProjects core`;
    throw new Error(`${report.failure.error}\n\nreplay: ${replay}\n\ncounterexample: ${report.failure.counterexample}`);
  }
});
