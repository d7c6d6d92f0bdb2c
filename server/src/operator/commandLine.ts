import { resolveSettings, type ServerSettings, settingsFromEnv } from '../app/settings';
import { withSettingsFile } from '../app/settingsFile';
import { actAsDataOwner } from './dataOwner';
import { describeData } from './existingData';

export function wantsHelp(args: string[]): boolean {
  return args.includes('--help') || args.includes('-h');
}

export type CommandSettings = { settings: ServerSettings; file: string | null };

/** The service's own settings: the settings file beneath the environment. */
export function commandSettings(env: NodeJS.ProcessEnv = process.env): CommandSettings {
  const source = withSettingsFile(env);
  return { settings: resolveSettings(settingsFromEnv(source.env)), file: source.file };
}

/**
 * Takes on the data folder owner's identity when run as root, and names the data the command acts on, where
 * its settings come from and as whom it runs.
 */
export function announceData({ settings, file }: CommandSettings, out: (text: string) => void, actAsOwner = true): void {
  const user = actAsOwner ? actAsDataOwner(settings.dataDir) : null;
  const notes = [`настройки: ${file ?? 'окружение, без файла настроек'}`, ...(user ? [`от имени ${user}`] : [])];
  out(`Данные: ${describeData(settings)} (${notes.join('; ')})`);
}

/** Runs a command's main and exits with its code; an unexpected failure prints its message, not a stack. */
export function runCommand(main: (args: string[]) => Promise<number>, args: string[] = process.argv.slice(2)): void {
  main(args).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
