import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { TEST_PINS } from './harness';

export type ServerProcess = {
  child: ChildProcess;
  url: string;
  /** The last part of what the process wrote to stdout and stderr. */
  output(): string;
  /** Sends `signal` and resolves with the exit code once the process is gone (null after a signal it did not catch). */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
};

const MAIN = path.join(__dirname, '..', 'main.ts');
const KEPT = 64 * 1024;

/** Starts the server from source in a process of its own with the test PINs; resolves once it listens. */
export function startServerProcess(env: NodeJS.ProcessEnv, timeoutMs = 30_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QVR_SETTINGS_FILE: '',
      QVR_SCRYPT_N: '1024',
      QVR_PIN_GLEB: TEST_PINS.gleb,
      QVR_PIN_SENYA: TEST_PINS.senya,
      QVR_PIN_FOMA: TEST_PINS.foma,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const keep = (chunk: Buffer) => {
    out = (out + chunk.toString()).slice(-KEPT);
  };
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    try {
      return await exited;
    } finally {
      clearTimeout(timer);
    }
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start within ${timeoutMs} ms: ${out}`));
    }, timeoutMs);
    child.stderr!.on('data', keep);
    let listening = false;
    child.stdout!.on('data', (chunk: Buffer) => {
      keep(chunk);
      const match = listening ? null : /listening on (https?:\/\/\S+)/.exec(out);
      if (match) {
        listening = true;
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => out, stop });
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${String(code)}: ${out}`));
    });
  });
}
