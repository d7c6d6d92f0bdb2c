// Cold start of our web build to the login screen against a bare one-screen expo-router build, in Chromium.
// Also compares the gzipped size of the main bundles. Run: npx tsx bench/web-start.ts
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { serveBuild, urlOf } from './serveBuild';
import { verdict } from './target';

const root = join(__dirname, '..');
const ours = join(root, 'dist');
/**
 * The bare project lives inside this repository and lists no dependencies, so its packages have to
 * be found in a node_modules folder further up.
 */
const bareRoot = join(root, 'bench', 'out', 'bare');
const bare = join(bareRoot, 'dist');
const rounds = 7;

/**
 * Blocks until the export ends and throws on a non-zero exit or after five minutes. The tool's own
 * output is discarded, so a failure shows only as that error.
 */
function exportWeb(cwd: string): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'ignore',
    timeout: 300_000,
  });
}

function buildBare(): void {
  mkdirSync(join(bareRoot, 'app'), { recursive: true });
  writeFileSync(join(bareRoot, 'package.json'), JSON.stringify({ name: 'bare', private: true, main: 'expo-router/entry' }));
  writeFileSync(
    join(bareRoot, 'app.json'),
    JSON.stringify({
      expo: { name: 'bare', slug: 'bare', scheme: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] },
    }),
  );
  // The text "bare screen" is what main waits for, so the two must change together.
  writeFileSync(
    join(bareRoot, 'app', 'index.tsx'),
    "import { Text, View } from 'react-native';\nexport default function Index() {\n  return <View><Text>bare screen</Text></View>;\n}\n",
  );
  exportWeb(bareRoot);
}

/**
 * Gzips each script separately and adds up the lengths, so a build split into several chunks is
 * counted in full.
 */
function mainBundleGzip(dir: string): number {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSync(readFileSync(join(jsDir, name))).length, 0);
}

/**
 * Sorts a copy, leaving the caller's array in order. With seven values the index is 3, the fourth
 * smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  // An export already on disk is measured as it stands, so a source change shows up only once dist
  // is removed or exported again.
  if (!existsSync(join(ours, 'index.html'))) exportWeb(root);
  if (!existsSync(join(bare, 'index.html'))) buildBare();
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  const servers = { ours: await serveBuild(ours), bare: await serveBuild(bare) };
  const times: Record<'ours' | 'bare', number[]> = { ours: [], bare: [] };
  try {
    for (let round = 0; round < rounds + 1; round += 1) {
      for (const which of ['bare', 'ours'] as const) {
        // A new context has an empty cache and storage, so every visit downloads and runs the
        // bundle as a first visit does.
        const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
        const page = await context.newPage();
        // The clock starts once the page is open, leaving out the cost of creating the context and
        // the tab.
        const started = Date.now();
        await page.goto(urlOf(servers[which]));
        // Start-up ends when this exact text becomes visible. If the login heading is reworded,
        // the wait fails after 30 seconds.
        await page.getByText(which === 'ours' ? 'Вход в QVR' : 'bare screen', { exact: true }).waitFor({ timeout: 30_000 });
        const elapsed = Date.now() - started;
        // The first round warms the browser process and the OS file cache for both.
        if (round > 0) times[which].push(elapsed);
        await context.close();
      }
    }
  } finally {
    // Also runs when a wait times out, so neither the browser nor the servers outlive a failed
    // run.
    await browser.close();
    servers.ours.close();
    servers.bare.close();
  }
  const ourStart = median(times.ours);
  const bareStart = median(times.bare);
  const ourSize = mainBundleGzip(ours);
  const bareSize = mainBundleGzip(bare);
  // Each verdict is worked out while the text is built: a miss sets the exit code to 1, yet both
  // lines are still printed.
  process.stdout.write(
    `cold start to first screen, median of ${rounds}: ours ${ourStart} ms, bare ${bareStart} ms, ratio ${(ourStart / bareStart).toFixed(2)} (target <= 1.3: ${verdict(ourStart / bareStart <= 1.3)})\n` +
      `gzipped JS: ours ${(ourSize / 1024).toFixed(1)} KiB, bare ${(bareSize / 1024).toFixed(1)} KiB, ratio ${(ourSize / bareSize).toFixed(2)} (target <= 1.6: ${verdict(ourSize / bareSize <= 1.6)})\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
