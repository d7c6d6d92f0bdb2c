// The simulation alone, from fresh seeds, over its four files: npm run test:sim -- [runs] (100 by default).
// SIM_SEED, SIM_PATH, SIM_TRACE and SIM_SHRINK pass through as the simulation reads them.
import { spawnSync } from 'node:child_process';

const runs = process.argv[2] ?? '100';
if (!/^[1-9]\d*$/.test(runs)) {
  process.stderr.write(`Укажите число прогонов, например: npm run test:sim -- 20000 (а не «${runs}»)\n`);
  process.exit(2);
}
const jest = require.resolve('jest/bin/jest');
const result = spawnSync(process.execPath, [jest, '--selectProjects', 'core', '--testPathPattern', 'sim/simulation[1-4]\\.test\\.ts$'], {
  stdio: 'inherit',
  env: { ...process.env, SIM_RUNS: runs, SIM_SEED: process.env.SIM_SEED ?? 'random' },
});
process.exit(result.status ?? 1);
