import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { selfSignedCertificate } from '../server/src/testing/harness';
import { buildDockerfile, type Image, stageEnv } from './dockerfileSteps';

// No container engine runs on these machines (and Debian packages no Dockerfile linter): the image's
// own steps are run here instead, from a copy of what its build context holds, and it is started as the
// image starts it.
const root = join(__dirname, '..');
const BUILD_MS = 20 * 60_000;

// The build runs inside a hook, so this limit has to exceed the build's own: 20 minutes plus 2
// gives 22, and a slow step then fails with the builder's message rather than Jest's.
jest.setTimeout(BUILD_MS + 120_000);

// Settings of the machine running the tests must not leak into the image's build or its start.
function buildEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of Object.keys(env)) {
    if (key.startsWith('QVR_') || ['DATABASE_URL', 'PORT', 'HOST', 'NODE_ENV', 'EXPO_PUBLIC_API_BASE_URL'].includes(key)) delete env[key];
  }
  // The image holds no /etc/qvr/qvr.env; one on the machine running the tests must not be read either.
  return { ...env, QVR_SETTINGS_FILE: '' };
}

// The test environment's fetch is the app's polyfill; the server is asked with Node's own client.
function ask(url: string, body?: object): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: body ? 'POST' : 'GET', headers: body ? { 'content-type': 'application/json' } : {} },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        // Any status resolves, a 401 included, so the caller has to check it. A missing
        // content-type becomes the text 'undefined', which fails a type check.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), text }));
      },
    );
    request.on('error', reject);
    request.end(body ? JSON.stringify(body) : undefined);
  });
}

describe('container image', () => {
  // Stays empty until the folder exists, so the clean-up does nothing if creating it failed.
  let work = '';
  let image: Image;
  const steps: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'qvr-image-'));
    image = await buildDockerfile(root, work, { timeoutMs: BUILD_MS, env: buildEnv(), log: (line) => steps.push(line) });
  });

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  // Debian has no hadolint package today; where one is installed, the Dockerfile passes it.
  const hadolint = spawnSync('bash', ['-c', 'command -v hadolint'], { stdio: 'ignore' }).status === 0;
  (hadolint ? it : it.skip)('the Dockerfile passes hadolint (skipped: no hadolint on this machine)', () => {
    const lint = spawnSync('hadolint', ['Dockerfile'], { cwd: root, encoding: 'utf8' });
    expect(lint.stdout + lint.stderr).toBe('');
    expect(lint.status).toBe(0);
  });

  it('builds in two Node 20 stages and runs as a non-root user with its data and backups in volumes', () => {
    expect(process.versions.node.split('.')[0]).toBe('20');
    expect(image.stage.image).toBe('node:20-slim');
    expect(image.stage.user).toBe('node');
    expect(image.volumes).toEqual(['/data', '/backups']);
    expect(image.stage.env).toMatchObject({ QVR_DATA_DIR: '/data', QVR_BACKUP_DIR: '/backups', QVR_WEB_ROOT: '/app/dist' });
    expect(image.checked).toEqual(['packages python3 make g++', 'packages postgresql-client tzdata', 'folders /data /backups']);
    const server = join(image.stage.root, 'app/server');
    expect(existsSync(join(server, 'dist/server/src/main.js'))).toBe(true);
    // The commands run in the container (npm run users, restore…) start from the build, without tsx.
    expect(existsSync(join(server, 'bin/command.js'))).toBe(true);
    expect(existsSync(join(server, 'node_modules/tsx'))).toBe(false);
    expect(spawnSync('npm', ['run', '--silent', 'users', '--', '--help'], { cwd: server, env: buildEnv(), encoding: 'utf8' }).status).toBe(
      0,
    );
    expect(existsSync(join(server, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node'))).toBe(true);
    // The build's tools stay in the build stage.
    expect(existsSync(join(server, 'node_modules/typescript'))).toBe(false);
    expect(existsSync(join(image.stage.root, 'app/dist/index.html'))).toBe(true);
    expect(existsSync(join(image.stage.root, 'app/node_modules'))).toBe(false);
  });

  it('starts as the image does, passes its own health check and serves the web app and the API', async () => {
    await startsAndAnswers({});
  });

  it('passes its own health check once it speaks HTTPS', async () => {
    const certs = mkdtempSync(join(tmpdir(), 'qvr-image-tls-'));
    try {
      const { cert, key } = selfSignedCertificate(certs);
      await startsAndAnswers({ QVR_TLS_CERT: cert, QVR_TLS_KEY: key });
    } finally {
      rmSync(certs, { recursive: true, force: true });
    }
  });

  async function startsAndAnswers(extra: Record<string, string>): Promise<void> {
    const env = { ...buildEnv(), ...stageEnv(image.stage), HOST: '127.0.0.1', PORT: '0', ...extra };
    const tls = 'QVR_TLS_CERT' in extra;
    const [command, ...args] = image.cmd;
    const server: ChildProcess = spawn(command, args, {
      cwd: join(image.stage.root, 'app/server'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error(`the server did not start: ${out}`)), 30_000);
        const read = (chunk: Buffer) => {
          out += chunk.toString('utf8');
          const match = /listening on (https?:\/\/\S+)/.exec(out);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        };
        server.stdout!.on('data', read);
        server.stderr!.on('data', read);
        server.on('exit', (code) => reject(new Error(`the server exited with ${String(code)}: ${out}`)));
      });
      const port = new URL(url).port;
      const [check, ...checkArgs] = image.healthcheck;
      const cwd = join(image.stage.root, 'app/server');
      expect(spawnSync(check, checkArgs, { cwd, env: { ...env, PORT: port }, timeout: 10_000 }).status).toBe(0);
      if (tls) return;
      const page = await ask(`${url}/`);
      expect(page.status).toBe(200);
      expect(page.type).toMatch(/^text\/html/);
      const refused = await ask(`${url}/api/login`, { login: 'gleb', pin: '000000' });
      expect(refused.status).toBe(401);
      expect(JSON.parse(refused.text)).toEqual({ message: 'Неверный логин или PIN-код' });
      expect(existsSync(join(image.stage.root, 'data/qvr.sqlite'))).toBe(true);
    } finally {
      if (server.exitCode === null) {
        const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)));
        server.kill('SIGTERM');
        expect(await exited).toBe(0);
      }
    }
  }
});
