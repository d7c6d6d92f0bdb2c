/**
 * A benchmark's target, said plainly: "met", or "MISSED" and the run exits non-zero, so that a script or a
 * person running it cannot read a miss as a pass.
 */
export function verdict(met: boolean): string {
  if (!met) process.exitCode = 1;
  return met ? 'met' : 'MISSED';
}
