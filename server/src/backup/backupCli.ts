/*
 * Turns command-line words into one backup or restore and reports the outcome in Russian through
 * the `out` callback. The arguments are split into a command, a `--force` flag and folders; a
 * combination that fits neither command prints the usage text. The work itself is done by
 * `takeBackup` and `restoreBackup`, and their results are only formatted here. The exit code is 0
 * for success, 1 for a failure and 2 for wrong usage.
 */
import path from 'node:path';

import { resolveSettings, type ServerSettings, settingsFromEnv } from '../settings';
import { BackupError } from './backupFolder';
import { restoreBackup } from './restoreBackup';
import { takeBackup } from './takeBackup';

const USAGE = `Использование:
  npm run backup                          копия в QVR_BACKUP_DIR (по умолчанию server/backups), пока сервер работает
  npm run backup -- <папка>               копия в другую папку
  npm run restore -- <папка копии>        восстановить в пустую папку данных (или пустую схему PostgreSQL)
  npm run restore -- <папка копии> --force  то же поверх прежних данных: они переносятся в сторону, не удаляются`;

function counts(c: { operations: number; tasks: number; marks: number; photos: number; users: number }): string {
  return `пользователей ${c.users}, операций ${c.operations}, задач ${c.tasks}, отметок ${c.marks}, фото ${c.photos}`;
}

/** Runs `backup` or `restore`; returns the process exit code. */
export async function runBackupCli(
  args: string[],
  settings: ServerSettings,
  out: (text: string) => void,
  // npm runs scripts in server/; a folder the operator typed is relative to where they typed it.
  cwd = process.env.INIT_CWD || process.cwd(),
): Promise<number> {
  const [command, ...rest] = args;
  const force = rest.includes('--force');
  // The flag may stand before or after the folder, since it is taken out before the folders are
  // counted: `restore --force copy` leaves `given` as `['copy']`.
  const given = rest.filter((a) => a !== '--force');
  try {
    // `--force` has no meaning for a backup, so `backup --force` falls through to the usage text
    // instead of being silently ignored.
    if (command === 'backup' && given.length <= 1 && !force) {
      out('Снимаю копию…');
      // Only a typed folder is resolved against `cwd`; `settings.backupDir` is passed on as it is.
      const result = await takeBackup(settings, given[0] ? path.resolve(cwd, given[0]) : settings.backupDir);
      out(`Копия готова: ${result.folder} (версия ${result.manifest.version}; ${counts(result.manifest.counts)}; ${result.ms} мс)`);
      return 0;
    }
    // Restore has no default folder: with none, or with two, nothing is touched and the usage is
    // printed.
    if (command === 'restore' && given.length === 1) {
      out('Проверяю копию…');
      const result = await restoreBackup(settings, path.resolve(cwd, given[0]), { force });
      const { manifest } = result;
      out(`Восстановлено из копии от ${manifest.takenAt}: ${counts(manifest.counts)}.`);
      out(
        `Версия данных теперь ${result.version} (в копии ${manifest.version}); телефоны пришлют записи, сделанные после копии, при следующей синхронизации.`,
      );
      for (const moved of result.movedAside) out(`Прежние данные перенесены: ${moved}`);
      for (const note of result.notes) out(note);
      out('Люди, PIN-коды и отключения — как в копии: проверьте их командой npm run users -- list.');
      out('Можно запускать сервер.');
      return 0;
    }
    out(USAGE);
    return 2;
  } catch (error) {
    // A `BackupError` carries a message meant for the operator, so it becomes one line and code 1.
    // Anything else is rethrown for the caller to handle.
    if (error instanceof BackupError) {
      out(`Не выполнено: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

// Importing this module, for example to call `runBackupCli` with another `out`, must not start a
// backup or end the process.
if (require.main === module) {
  runBackupCli(process.argv.slice(2), resolveSettings(settingsFromEnv()), (text) => process.stdout.write(text + '\n')).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
