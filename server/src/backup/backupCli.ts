import path from 'node:path';

import type { ServerSettings } from '../app/settings';
import { announceData, commandSettings, runCommand, wantsHelp } from '../operator/commandLine';
import { checkDataExists, describeData, NoData } from '../operator/existingData';
import { readIdentities } from './backupCrypt';
import { BackupError, type Counts } from './backupFolder';
import { runBackupHook } from './backupHook';
import { restoreBackup } from './restoreBackup';
import { takeBackup } from './takeBackup';

const USAGE = `Копии данных сервера (настройки — как у сервера: файл /etc/qvr/qvr.env, если он есть, под переменными окружения).
Использование:
  npm run backup                          копия в QVR_BACKUP_DIR (по умолчанию server/backups), пока сервер работает
  npm run backup -- <папка>               копия в другую папку (путь — от папки, где набрана команда)
  npm run restore -- <папка копии>        восстановить в пустую папку данных (или пустую схему PostgreSQL); сервер остановлен
  npm run restore -- <папка копии> --force  то же поверх прежних данных: они переносятся в сторону, не удаляются
  npm run restore -- <папка копии> --key <файл>  зашифрованная копия: файл секретного ключа age
  npm run backup -- --help                эта справка`;

function counts(c: Counts): string {
  const orders = c.orders === undefined ? '' : `, заказов ${c.orders}`;
  return `пользователей ${c.users}, операций ${c.operations}, задач ${c.tasks}, отметок ${c.marks}${orders}, фото ${c.photos}`;
}

type Parsed = { folder: string | undefined; force: boolean; key: string | undefined } | null;

/** The arguments of backup or restore; null when they make no sense (an unknown option, two folders). */
function parse(command: string | undefined, rest: string[]): Parsed {
  const parsed: Parsed = { folder: undefined, force: false, key: undefined };
  for (let i = 0; i < rest.length; i += 1) {
    const arg = rest[i];
    if (command === 'restore' && arg === '--force') parsed.force = true;
    else if (command === 'restore' && arg === '--key' && rest[i + 1] !== undefined) parsed.key = rest[(i += 1)];
    else if (arg.startsWith('-') || parsed.folder !== undefined) return null;
    else parsed.folder = arg;
  }
  if (command === 'backup' || (command === 'restore' && parsed.folder !== undefined)) return parsed;
  return null;
}

/** 0 when the usage was asked for, 2 when the arguments make no sense; null to go on. */
function usageCode(command: string | undefined, rest: string[]): number | null {
  if (wantsHelp(rest) || command === '--help' || command === '-h') return 0;
  return parse(command, rest) ? null : 2;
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
  const usage = usageCode(command, rest);
  const parsed = parse(command, rest);
  if (usage !== null || !parsed) {
    out(USAGE);
    return usage ?? 2;
  }
  try {
    if (command === 'backup') {
      await checkDataExists(settings);
      out('Снимаю копию…');
      const result = await takeBackup(settings, parsed.folder ? path.resolve(cwd, parsed.folder) : settings.backupDir);
      const encrypted = result.manifest.encryption ? '; база и pepper зашифрованы' : '';
      out(
        `Копия готова: ${result.folder} (версия ${result.manifest.version}; ${counts(result.manifest.counts)}; ${result.ms} мс${encrypted})`,
      );
      if (settings.backupHook !== '') {
        await runBackupHook(settings, result.folder);
        out(`Команда после копии ${settings.backupHook} выполнена`);
      }
      return 0;
    }
    const identities = parsed.key ? readIdentities(path.resolve(cwd, parsed.key)) : [];
    out('Проверяю копию…');
    const result = await restoreBackup(settings, path.resolve(cwd, parsed.folder!), { force: parsed.force, identities });
    const { manifest } = result;
    out(`Восстановлено в ${describeData(settings)} из копии от ${manifest.takenAt}: ${counts(manifest.counts)}.`);
    out(
      `Версия данных теперь ${result.version} (в копии ${manifest.version}); телефоны пришлют записи, сделанные после копии, при следующей синхронизации.`,
    );
    for (const moved of result.movedAside) out(`Прежние данные перенесены: ${moved}`);
    for (const note of result.notes) out(note);
    out('Люди, PIN-коды и отключения — как в копии: проверьте их командой npm run users -- list.');
    out('Можно запускать сервер.');
    return 0;
  } catch (error) {
    if (error instanceof BackupError || error instanceof NoData) {
      out(`Не выполнено: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

/** The command as typed in a shell: `backup …` or `restore …`, with the service's settings. */
export async function main(args: string[]): Promise<number> {
  const out = (text: string) => process.stdout.write(text + '\n');
  const [command, ...rest] = args;
  const usage = usageCode(command, rest);
  if (usage !== null) {
    out(USAGE);
    return usage;
  }
  const given = commandSettings();
  // A backup is written as the data folder's owner, as the nightly ones are; a restore reads backups of anyone
  // and gives what it places to that owner.
  announceData(given, out, command === 'backup');
  return runBackupCli(args, given.settings, out);
}

if (require.main === module) runCommand(main);
