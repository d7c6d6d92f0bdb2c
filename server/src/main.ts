/*
 * Starts the server with the settings that `withSettingsFile` and `settingsFromEnv` yield, prints
 * its address, and leaves it running until a signal closes it. The exit code is 0 after a
 * completed stop and 1 when starting or stopping fails.
 */
import { settingsFromEnv, stamped } from './app/settings';
import { withSettingsFile } from './app/settingsFile';
import { startServer } from './app/startServer';

const say = (line: string) => process.stdout.write(stamped(line) + '\n');

async function main(): Promise<void> {
  const source = withSettingsFile();
  const server = await startServer(settingsFromEnv(source.env));
  say(`QVR server listening on ${server.url}${source.file ? ` (settings from ${source.file})` : ''}`);
  const stop = (signal: NodeJS.Signals) => {
    say(`QVR server stopping (${signal}); a backup under way is finished first`);
    server.close().then(
      () => {
        say('QVR server stopped');
        process.exit(0);
      },
      (error: unknown) => {
        process.stderr.write(stamped(`qvr-server: stopping failed: ${error instanceof Error ? error.message : String(error)}`) + '\n');
        process.exit(1);
      },
    );
  };
  // With `once`, a second SIGINT during a slow stop meets Node's default handling and ends the
  // process immediately.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(stamped(`qvr-server: ${error instanceof Error ? error.message : String(error)}`) + '\n');
  process.exit(1);
});
