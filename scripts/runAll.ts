// Runs npm scripts side by side: each argument is a lane of script names run one after another, and the
// lanes run at the same time. Each script's output is kept and printed whole when it ends, so lanes do not
// interleave line by line; the run fails when any script fails, and a lane stops at its first failure.
//   tsx scripts/runAll.ts typecheck lint "build:web test:e2e"
import { spawn } from 'node:child_process';

type Outcome = { script: string; code: number | null; seconds: number };

const HEARTBEAT_MS = 60_000;
const running = new Map<string, { started: number; pid: number | undefined }>();
const outcomes: Outcome[] = [];
const began = Date.now();

const seconds = (since: number) => Math.round((Date.now() - since) / 100) / 10;
const say = (line: string) => process.stdout.write(`${line}\n`);

function runScript(script: string): Promise<number | null> {
  return new Promise((resolve) => {
    const started = Date.now();
    // A process group of its own, so that an interrupted run takes the script's servers and browsers with it.
    const child = spawn('npm', ['run', script], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    running.set(script, { started, pid: child.pid });
    say(`▶ ${script}`);
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    const finish = (code: number | null, problem?: string) => {
      running.delete(script);
      const took = seconds(started);
      outcomes.push({ script, code, seconds: took });
      const verdict = code === 0 ? 'passed' : `FAILED (${problem ?? `exit ${String(code)}`})`;
      say(`\n──── ${script}: ${verdict} in ${took} s ────`);
      const text = Buffer.concat(output).toString('utf8');
      if (text !== '') process.stdout.write(text.endsWith('\n') ? text : `${text}\n`);
      say(`──── end of ${script} ────\n`);
      resolve(code);
    };
    child.on('error', (error) => finish(null, error.message));
    child.on('close', (code, signal) => finish(code, signal ? `killed by ${signal}` : undefined));
  });
}

async function runLane(scripts: string[]): Promise<void> {
  for (const script of scripts) {
    if ((await runScript(script)) !== 0) {
      const skipped = scripts.slice(scripts.indexOf(script) + 1);
      if (skipped.length > 0) say(`✗ not run after ${script} failed: ${skipped.join(', ')}`);
      return;
    }
  }
}

function stopAll(signal: NodeJS.Signals): void {
  for (const { pid } of running.values()) {
    try {
      if (pid) process.kill(-pid, signal);
    } catch {
      // The group has already gone.
    }
  }
}

async function main(lanes: string[][]): Promise<number> {
  if (lanes.length === 0) {
    say('usage: tsx scripts/runAll.ts <script> ["<script> <script after it>"] …');
    return 2;
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopAll(signal);
      process.exit(1);
    });
  }
  const heartbeat = setInterval(() => {
    const now = [...running].map(([script, { started }]) => `${script} ${seconds(started)} s`);
    if (now.length > 0) say(`… still running: ${now.join(', ')}`);
  }, HEARTBEAT_MS);
  await Promise.all(lanes.map(runLane));
  clearInterval(heartbeat);

  const failed = outcomes.filter((o) => o.code !== 0);
  say(`\n${failed.length === 0 ? 'all passed' : `${failed.length} FAILED`} in ${seconds(began)} s`);
  for (const { script, code, seconds: took } of outcomes)
    say(`  ${code === 0 ? 'ok  ' : 'FAIL'}  ${took.toFixed(1).padStart(6)} s  ${script}`);
  const ran = new Set(outcomes.map((o) => o.script));
  const never = lanes.flat().filter((script) => !ran.has(script));
  for (const script of never) say(`  skip            ${script}`);
  return failed.length === 0 && never.length === 0 ? 0 : 1;
}

main(process.argv.slice(2).map((lane) => lane.split(/\s+/).filter(Boolean))).then(
  (code) => process.exit(code),
  (error: unknown) => {
    say(String(error));
    process.exit(1);
  },
);
