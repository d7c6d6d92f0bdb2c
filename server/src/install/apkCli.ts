/*
 * Lets an operator add, list and remove the APK files kept in the server's data folder. The shell
 * entry point answers help and unknown commands at once; for the rest it loads the settings,
 * checks that the data exists and passes the folder to the dispatcher. Expected refusals are
 * thrown as one error class and become a message with exit code 1, wrong usage gives 2, and other
 * errors propagate. Which file phones are offered is decided by ApkShelf, not here.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { announceData, commandSettings, runCommand, wantsHelp } from '../operator/commandLine';
import { checkDataExists, NoData } from '../operator/existingData';
import { androidPackageProblem, APK_VERSION, apkDir, apkFileName, ApkShelf, compareVersions, sha256OfFile } from './apkShelf';
import { fileSize } from './installPage';

const USAGE = `APK для телефонов в папке данных сервера (<папка данных>/apk; настройки — как у сервера). Использование:
  npm run apk -- add <файл.apk> <версия>    (версия как в app.json, например 1.3.0; путь — от папки, где набрана команда)
  npm run apk -- list
  npm run apk -- remove <версия>
  npm run apk -- --help                     (эта справка)`;

/**
 * Marks a refusal the operator can act on: runApkCli prints its message without a stack trace.
 */
class CliError extends Error {}

function version(text: string | undefined): string {
  if (!text || !APK_VERSION.test(text))
    throw new CliError(`Версия: от одного до трёх чисел через точку, например 1.3.0, а не «${text ?? ''}»`);
  return text;
}

async function add(dataDir: string, source: string | undefined, given: string | undefined, out: (text: string) => void): Promise<void> {
  const v = version(given);
  if (!source) throw new CliError('Укажите файл .apk');
  // Apart from EACCES, a failed stat becomes null and is reported below as a missing file.
  const stat = await fs.promises.stat(source).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EACCES') return null;
    // Run as root, the command works as the data folder's owner, who may not see into root's folders.
    throw new CliError(
      `Нет доступа к файлу ${source}: положите его туда, откуда его может прочесть владелец папки данных (например, /tmp)`,
    );
  });
  if (!stat || !stat.isFile()) throw new CliError(`Нет файла ${source}`);
  // Checked before the folder is created or anything copied, so a refused file leaves the data
  // folder untouched.
  const problem = await androidPackageProblem(source);
  if (problem) throw new CliError(problem);
  const dir = apkDir(dataDir);
  await fs.promises.mkdir(dir, { recursive: true });
  const target = path.join(dir, apkFileName(v));
  // Has to be read before the rename, after which the target exists in either case.
  const replaced = fs.existsSync(target);
  // Copied aside and renamed into place, so the server never offers a half-copied file.
  const draft = path.join(dir, `.${apkFileName(v)}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`);
  // The draft's name starts with a dot, so neither list nor ApkShelf picks up one left behind by a
  // killed process.
  try {
    await fs.promises.copyFile(source, draft);
    // The mode is set before the rename, so the file is already readable by other accounts when it
    // appears under its final name.
    await fs.promises.chmod(draft, 0o644);
    await fs.promises.rename(draft, target);
  } catch (error) {
    await fs.promises.rm(draft, { force: true });
    throw error;
  }
  const copied = await fs.promises.stat(target);
  // Size and SHA-256 are taken from the published file, not the source, so they describe what is
  // now on the shelf.
  out(
    `${replaced ? 'Заменена' : 'Выложена'} версия ${v}: ${apkFileName(v)}, ${fileSize(copied.size)}, SHA-256 ${await sha256OfFile(target)}`,
  );
  // Adding 1.3.0 while a valid 1.4.0 is present compares as 4 - 3 = 1, so the operator learns that
  // phones still get 1.4.0.
  const newest = await new ApkShelf(dataDir).newest();
  if (newest && compareVersions(newest.version, v) > 0) out(`Телефонам предлагается более новая версия ${newest.version}`);
}

async function list(dataDir: string, out: (text: string) => void): Promise<void> {
  const dir = apkDir(dataDir);
  // Looser than the shelf's own pattern: a file such as qvr-test.apk is listed, though it can
  // never be marked as offered.
  const names = fs.existsSync(dir) ? (await fs.promises.readdir(dir)).filter((n) => /^qvr-.*\.apk$/.test(n)) : [];
  if (names.length === 0) {
    out(`Нет выложенных APK (папка ${dir})`);
    return;
  }
  const newest = await new ApkShelf(dataDir).newest();
  // Plain text order, so qvr-1.10.0.apk comes before qvr-1.9.0.apk; the mark still follows the
  // numeric comparison in ApkShelf.
  for (const name of names.sort()) {
    const size = (await fs.promises.stat(path.join(dir, name))).size;
    out(`${name}\t${fileSize(size)}${newest?.fileName === name ? '\tпредлагается телефонам' : ''}`);
  }
}

/**
 * Matches the exact spelling: 1.3 does not remove qvr-1.3.0.apk, although the two compare as equal
 * versions.
 */
async function remove(dataDir: string, given: string | undefined, out: (text: string) => void): Promise<void> {
  const v = version(given);
  const target = path.join(apkDir(dataDir), apkFileName(v));
  if (!fs.existsSync(target)) throw new CliError(`Нет выложенной версии ${v}`);
  await fs.promises.rm(target);
  out(`Версия ${v} убрана`);
}

/** Runs one command over the APK folder of the data dir; returns the process exit code. */
export async function runApkCli(
  args: string[],
  dataDir: string,
  out: (text: string) => void,
  // npm runs scripts in server/; a file the operator named is relative to where they typed the command.
  cwd = process.env.INIT_CWD || process.cwd(),
): Promise<number> {
  const [command, ...rest] = args;
  if (wantsHelp(args)) {
    out(USAGE);
    return 0;
  }
  try {
    // Argument counts must match exactly, so a missing or extra one falls through to the usage
    // text and code 2. An absolute path is left as it is by path.resolve.
    if (command === 'add' && rest.length === 2) await add(dataDir, path.resolve(cwd, rest[0]), rest[1], out);
    else if (command === 'list' && rest.length === 0) await list(dataDir, out);
    else if (command === 'remove' && rest.length === 1) await remove(dataDir, rest[0], out);
    else {
      out(USAGE);
      return 2;
    }
    return 0;
  } catch (error) {
    if (error instanceof CliError) {
      out(error.message);
      return 1;
    }
    throw error;
  }
}

/** The command as typed in a shell, on the service's data folder. */
export async function main(args: string[]): Promise<number> {
  const out = (text: string) => process.stdout.write(text + '\n');
  // These cases end in the usage text without touching the data folder, so they work even where no
  // settings or data exist.
  if (wantsHelp(args) || !['add', 'list', 'remove'].includes(args[0] ?? '')) return runApkCli(args, '', out);
  const given = commandSettings();
  announceData(given, out);
  try {
    await checkDataExists(given.settings);
  } catch (error) {
    // Only the absence of data is turned into a message and code 1; other failures keep their
    // stack trace.
    if (!(error instanceof NoData)) throw error;
    out(`Не выполнено: ${error.message}`);
    return 1;
  }
  return runApkCli(args, given.settings.dataDir, out);
}

// Runs only when started as a script, so importing the module executes no command.
if (require.main === module) runCommand(main);
