/*
 * Starts the server from environment settings and closes it on SIGINT or SIGTERM, exiting with 0
 * after closing, or 1 when starting or closing fails.
 */
import { settingsFromEnv } from './settings';
import { startServer } from './startServer';

async function main(): Promise<void> {
  const server = await startServer(settingsFromEnv());
  process.stdout.write(`QVR server listening on ${server.url}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` drops the handler after use, so repeating the signal ends the process immediately.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`qvr-server: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
