/*
 * Runs the lane runner as a real child process and judges it by its exit code and printed text.
 * Both tests share one temporary folder whose package.json supplies the scripts. The marker files
 * made by left and right stay there until the end, so that pair proves overlap only on its first
 * use.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

type Run = { code: number; output: string };

// runAll in a folder of its own, whose package.json holds the given scripts.
function runAll(dir: string, lanes: string[]): Promise<Run> {
  // A failing run resolves too, since its exit code is what the tests inspect; execFile puts that
  // code on the error.
  return new Promise((resolve) => {
    execFile(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'scripts', 'runAll.ts'), ...lanes],
      { cwd: dir },
      (error, stdout, stderr) => {
        resolve({ code: error ? Number(error.code) : 0, output: stdout + stderr });
      },
    );
  });
}

describe('runAll', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qvr-run-all-'));
    // Each of the two waits (5 s at most) for the other to have started: one after the other, both fail.
    const meets = (own: string, other: string) =>
      `touch ${own} && for i in $(seq 50); do [ -f ${other} ] && echo ${own}-met && exit 0; sleep 0.1; done; exit 1`;
    const scripts = {
      fine: 'echo fine-output',
      left: meets('left', 'right'),
      right: meets('right', 'left'),
      broken: 'echo broken-output && echo broken-error >&2 && exit 3',
      after: 'echo after-output',
    };
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'lanes', version: '1.0.0', scripts }));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('runs the lanes side by side and each lane in order, printing each script apart and passing when all pass', async () => {
    // Three lanes: 'fine after' is a single argument, so after starts only once fine has passed.
    const { code, output } = await runAll(dir, ['left', 'right', 'fine after']);
    expect(output).toContain('left-met');
    expect(output).toContain('right-met');
    expect(output.indexOf('after: passed')).toBeGreaterThan(output.indexOf('fine: passed'));
    // Cuts out the block between fine's verdict and its end marker; text from left or right inside
    // it would mean that outputs were mixed.
    const fine = output.slice(output.indexOf('fine: passed'), output.indexOf('end of fine'));
    expect(fine).toContain('fine-output');
    expect(fine).not.toMatch(/-met/);
    expect(output).toMatch(/all passed/);
    expect(code).toBe(0);
  }, 20_000);

  test('a failing script fails the run with its output, stops its lane, and the other lanes still run', async () => {
    const { code, output } = await runAll(dir, ['broken after', 'fine']);
    // The runner exits with 1 whatever code the script gave; the script's own 3 shows only in the
    // verdict line.
    expect(code).toBe(1);
    expect(output).toMatch(/broken: FAILED \(exit 3\)/);
    expect(output).toContain('broken-output');
    expect(output).toContain('broken-error');
    expect(output).not.toContain('after-output');
    expect(output).toMatch(/skip\s+after/);
    expect(output).toContain('fine-output');
    // The skipped script is listed but not counted as failed, so the total stays at 1.
    expect(output).toMatch(/1 FAILED/);
  });
});
