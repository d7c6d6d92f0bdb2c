// Writes the web build's service worker (sw.js) over the exported files, so the app opens without a
// network. Run after `expo export` (npm run build:web does): npx tsx scripts/buildServiceWorker.ts [dir]
import { join, resolve } from 'node:path';

import { generateSW } from 'workbox-build';

export const SERVICE_WORKER = 'sw.js';

/** Server pages that are not the app's: a navigation there must reach the server, never the app's page. */
export const SERVER_PAGES = [/^\/api(\/|$)/, /^\/install(\/|$)/];

// Files whose name carries their content hash: the address alone tells a new version from an old one.
const HASHED = /(^|\/)_expo\/static\/|\.[0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/;

export type ServiceWorkerBuild = { count: number; size: number; warnings: string[] };

export async function buildServiceWorker(dir: string): Promise<ServiceWorkerBuild> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    // What the app's page loads; compressed copies, maps and the export's notes stay out.
    globPatterns: ['**/*.{html,js,css,ttf,woff,woff2,png,webp,jpg,svg,ico,webmanifest}'],
    globIgnores: [SERVICE_WORKER, '**/*.map'],
    swDest: join(dir, SERVICE_WORKER),
    dontCacheBustURLsMatching: HASHED,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Every address of the app, and any unknown one, opens the app's page, which answers it.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVER_PAGES,
    // A new build waits until the user agrees to reload, so one page never runs two versions.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Nothing is cached at run time: server answers and photos carry a bearer token.
    runtimeCaching: [],
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    disableDevLogs: true,
  });
  return { count, size, warnings };
}

async function main(): Promise<void> {
  const dir = resolve(process.argv[2] ?? 'dist');
  const { count, size, warnings } = await buildServiceWorker(dir);
  for (const warning of warnings) process.stderr.write(`${warning}\n`);
  process.stdout.write(`service worker: ${count} files precached, ${(size / 1024).toFixed(1)} KiB\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
