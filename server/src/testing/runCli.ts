import { spawn } from 'node:child_process';
import path from 'node:path';

import { TEST_PINS } from './harness';

const serverRoot = path.join(__dirname, '..', '..');

export type CliRun = { code: number | null; output: string };

/**
 * Runs a server command from source on a SQLite data dir, in a real terminal (through `script`) or with
 * `input` piped to it; at a terminal each line of `typed` is entered once the output shows `prompt`.
 */
export function runCliProcess(
  file: string,
  args: string[],
  options: { dataDir: string; terminal: boolean; input?: string; typed?: string; prompt?: string; env?: NodeJS.ProcessEnv },
): Promise<CliRun> {
  const node = [process.execPath, '--import', 'tsx', path.join(serverRoot, 'src', file), ...args];
  const quoted = node.map((part) => `'${part.replace(/'/g, `'\\''`)}'`).join(' ');
  const env = {
    ...process.env,
    DATABASE_URL: '',
    // A settings file of the machine's own server must not reach the command under test.
    QVR_SETTINGS_FILE: '',
    QVR_DATA_DIR: options.dataDir,
    QVR_SCRYPT_N: '1024',
    QVR_PIN_GLEB: TEST_PINS.gleb,
    QVR_PIN_SENYA: TEST_PINS.senya,
    QVR_PIN_FOMA: TEST_PINS.foma,
    ...options.env,
  };
  const child = options.terminal
    ? spawn('/usr/bin/script', ['-q', '-e', '-c', quoted, '/dev/null'], { env, cwd: serverRoot })
    : spawn(node[0], node.slice(1), { env, cwd: serverRoot });
  let output = '';
  let typed = false;
  const onOutput = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (options.terminal && options.typed !== undefined && !typed && output.includes(options.prompt ?? 'PIN-код: ')) {
      typed = true;
      child.stdin.write(`${options.typed}\r`);
    }
  };
  child.stdout.on('data', onOutput);
  child.stderr.on('data', onOutput);
  if (!options.terminal) child.stdin.end(options.input ?? '');
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${file} did not finish: ${output}`));
    }, 60_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      child.stdin.destroy();
      resolve({ code, output });
    });
  });
}

/** Runs `npm <args>` as an operator would type it in `cwd`, with `input` piped in; bounded in time. */
export function runNpm(args: string[], options: { cwd: string; env: NodeJS.ProcessEnv; input?: string }): Promise<CliRun> {
  const child = spawn('npm', ['--silent', ...args], {
    cwd: options.cwd,
    // INIT_CWD of the npm running these tests would stand for where the operator typed the command.
    env: { ...process.env, INIT_CWD: '', QVR_SETTINGS_FILE: '', DATABASE_URL: '', QVR_SCRYPT_N: '1024', ...options.env },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stdin.end(options.input ?? '');
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`npm ${args.join(' ')} did not finish: ${output}`));
    }, 60_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}
