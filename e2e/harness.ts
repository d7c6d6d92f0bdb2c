import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import type { ServerSettings } from '../server/src/app/settings';
import { startServer } from '../server/src/app/startServer';
import { TEST_PINS } from '../test/profiles';

const root = join(__dirname, '..');
/** The web build the browser tests serve. */
export const distDir = join(root, 'dist');
const buildLock = join(root, '.expo', 'web-export.lock');
const run = promisify(execFile);

export const viewport = { width: 390, height: 844 } as const;

export type Stack = {
  baseUrl: string;
  /** The server's data dir, where a test may put files the operator would (an APK). */
  dataDir: string;
  server: { url: string; close(): Promise<void> };
  browser: Browser;
  newDevice(): Promise<Page>;
  signIn(page: Page, login: string, pin: string): Promise<void>;
  stop(): Promise<void>;
};

export function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((path): path is string => Boolean(path) && existsSync(path as string));
}

/** `describe` when a browser is found, otherwise a one-line notice and a skipped block. */
export const describeInBrowser: jest.Describe = (() => {
  // CI installs Chromium, so there a missing browser fails the run instead of skipping it.
  if (chromiumPath() || process.env.CI) return describe;
  process.stdout.write('e2e: no Chromium found (set CHROMIUM_PATH or install chromium); browser scenarios skipped\n');
  return describe.skip;
})();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A lock left by a builder that has gone (a run stopped mid-build), or older than any build takes. */
function staleLock(): boolean {
  try {
    if (Date.now() - statSync(buildLock).mtimeMs > 300_000) return true;
    process.kill(Number(readFileSync(join(buildLock, 'pid'), 'utf8')), 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

// Several e2e files may start at once: one of them builds, the others wait until it lets go of the lock
// (the build's service worker alone does not say it is done: packing follows it).
async function ensureWebBuild(): Promise<void> {
  const built = join(distDir, 'sw.js');
  mkdirSync(join(root, '.expo'), { recursive: true });
  const deadline = Date.now() + 280_000;
  for (;;) {
    if (existsSync(built) && !existsSync(buildLock)) return;
    try {
      mkdirSync(buildLock);
      writeFileSync(join(buildLock, 'pid'), String(process.pid));
      break;
    } catch {
      if (staleLock()) rmSync(buildLock, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error('web build did not appear in time');
      await sleep(500);
    }
  }
  try {
    if (!existsSync(built)) {
      await run('npm', ['run', 'build:web'], {
        cwd: root,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
        timeout: 280_000,
        maxBuffer: 64 * 1024 * 1024,
      });
    }
  } finally {
    rmSync(buildLock, { recursive: true, force: true });
  }
}

/** The workshop server as the browser tests run it, on the test PINs; the same `dataDir` and `port` start it again. */
export function startWorkshopServer(
  dataDir: string,
  options: { port?: number; webRoot?: string; settings?: Partial<ServerSettings> } = {},
) {
  // Always SQLite here, whatever DATABASE_URL says, so every run starts from an empty store.
  return startServer({
    host: '127.0.0.1',
    port: options.port ?? 0,
    dataDir,
    databaseUrl: '',
    pins: { ...TEST_PINS },
    webRoot: options.webRoot ?? distDir,
    scryptN: 1024,
    log: () => undefined,
    announce: () => undefined,
    ...options.settings,
  });
}

// The system hands ports of its ephemeral range (from 32768 on Linux, higher elsewhere) to every new connection
// and port-0 listener on the machine, so such a port can be taken while its server is down. A stack's server may be
// started again on its own address (a test's page keeps its origin), so it listens below that range, on a port
// tried until one is free.
async function startOnSteadyPort(dataDir: string) {
  for (let attempt = 1; ; attempt += 1) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    try {
      return await startWorkshopServer(dataDir, { port });
    } catch (error) {
      if (attempt >= 20 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
}

export async function startStack(): Promise<Stack> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
  await ensureWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'qvr-e2e-'));
  const server = await startOnSteadyPort(dataDir);
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  } catch (error) {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const contexts: BrowserContext[] = [];
  const baseUrl = server.url.replace(/\/$/, '');

  return {
    baseUrl,
    dataDir,
    server,
    browser,
    async newDevice() {
      const context = await browser.newContext({ viewport, locale: 'ru-RU', timezoneId: 'Europe/Moscow' });
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(20_000);
      return page;
    },
    async signIn(page, login, pin) {
      if (!page.url().startsWith(baseUrl)) await page.goto(`${baseUrl}/`);
      await page.getByLabel('Имя или логин').fill(login);
      await page.getByLabel('PIN-код').fill(pin);
      await page.getByRole('button', { name: 'Войти', exact: true }).click();
      await page.getByText('Вход в QVR', { exact: true }).waitFor({ state: 'detached' });
    },
    async stop() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One stack for the enclosing block, started before its tests and stopped after them. */
export function sharedStack(): () => Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack();
  }, 300_000);
  afterAll(async () => {
    await stack?.stop();
  });
  return () => {
    if (!stack) throw new Error('stack not started');
    return stack;
  };
}
