/*
 * Carries out the operator's commands on people and opening balances. `main` handles a shell call:
 * it settles usage, loads the settings and wires the real streams into a CliIo, while runUsersCli
 * does the work through that object and so can also run in-process. Each run opens the existing
 * store, performs one command and closes the store. Refusals thrown as PeopleError, here or by the
 * checks in `people`, end as a message and exit code 1; unexpected errors are passed on.
 */
import type { ServerSettings } from '../app/settings';
import { hashPin, pinProblem, randomPin } from '../signIn/pins';
import { announceData, commandSettings, runCommand, wantsHelp } from './commandLine';
import { NoData, openExistingStore } from './existingData';
import { changePerson, checkLogin, checkName, checkRole, findPerson, PeopleError, peopleLines } from './people';
import { readSecretLine } from './secretPrompt';

const USAGE = `Люди и начальные остатки в данных сервера (настройки — как у сервера: файл /etc/qvr/qvr.env, если он есть, под
переменными окружения; QVR_SETTINGS_FILE называет другой). Использование:
  npm run users -- list                                            (с последним входом)
  npm run users -- add <login> <name> <owner|accountant|employee>  (в терминале PIN создаётся и показывается один раз;
                                                                    из канала читается со стандартного ввода)
  npm run users -- set-pin <login>                                 (PIN читается из стандартного ввода)
  npm run users -- rename <login> <новое имя>
  npm run users -- set-role <login> <owner|accountant|employee>
  npm run users -- deactivate <login>                              (сеансы завершаются, записи остаются)
  npm run users -- activate <login>
  npm run users -- set-openings <безналичные> <наличные>
  npm run users -- --help                                          (эта справка)`;

/**
 * Keep this list in step with the branches in runUsersCli. The last branch there is a plain `else`
 * for set-openings, so a name added only here would run that command.
 */
const COMMANDS = ['list', 'add', 'set-pin', 'rename', 'set-role', 'deactivate', 'activate', 'set-openings'];

export type CliIo = {
  readLine: (prompt: string) => Promise<string>;
  out: (text: string) => void;
  /** A person at a terminal: a generated PIN is shown to them, and only then. */
  terminal?: boolean;
  /** Writes to that terminal, never to a file or a pipe. */
  show?: (text: string) => void;
};

/**
 * Asks for a PIN, refuses one that pinProblem objects to, and returns only the hash, so callers
 * never hold the PIN itself.
 */
async function newPinHash(io: CliIo, settings: ServerSettings, pepper: string): Promise<string> {
  const pin = await io.readLine('Новый PIN-код: ');
  const problem = pinProblem(pin);
  if (problem) throw new PeopleError(problem);
  return hashPin(pin, pepper, settings.scryptN);
}

/**
 * `Number('')` and `Number('  ')` are 0, so blank text is refused explicitly and not taken as a
 * zero balance. "12,5" gives NaN and is refused too; negative amounts pass.
 */
function amount(text: string | undefined): number {
  const value = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(value)) throw new PeopleError(`Не число: ${text ?? ''}`);
  return value;
}

/** 0 when the usage was asked for, 2 when the command is not one of ours; null to go on. */
function usageCode(args: string[]): number | null {
  if (wantsHelp(args)) return 0;
  return COMMANDS.includes(args[0] ?? '') ? null : 2;
}

/** Runs one command; returns the process exit code. */
export async function runUsersCli(args: string[], settings: ServerSettings, io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  const usage = usageCode(args);
  // Compared with null because 0 is a real result here: help was asked for.
  if (usage !== null) {
    io.out(USAGE);
    return usage;
  }
  let opened;
  try {
    opened = await openExistingStore(settings);
  } catch (error) {
    if (!(error instanceof NoData)) throw error;
    io.out(`Не выполнено: ${error.message}`);
    return 1;
  }
  const { store, pepper } = opened;
  try {
    if (command === 'list') {
      for (const line of peopleLines(await store.listPeople())) io.out(line);
    } else if (command === 'add') {
      const login = checkLogin(rest[0]);
      const name = checkName(rest[1]);
      const role = checkRole(rest[2]);
      // Deactivated people count as well, and the check comes before the PIN is asked for, so a
      // taken login is refused without any typing.
      if ((await store.listPeople()).some((p) => p.login === login)) throw new PeopleError(`Пользователь ${login} уже есть`);
      // A PIN is generated only when there is also a way to show it; otherwise it would be hashed
      // and known to nobody.
      const generated = io.terminal && io.show ? randomPin() : null;
      const pinHash = generated ? await hashPin(generated, pepper, settings.scryptN) : await newPinHash(io, settings, pepper);
      const user = await store.addUser({ login, name, role, pinHash });
      io.out(`Добавлен ${user.login} (${user.name}, ${user.role})`);
      // Shown only after addUser has succeeded, and through `show`, not `out`, so redirected
      // output does not capture it.
      if (generated && io.show) io.show(`PIN-код ${user.login}: ${generated} — запишите, больше он показан не будет`);
    } else if (command === 'set-pin') {
      const person = await findPerson(store, rest[0]);
      await store.setPinHash(person.id, await newPinHash(io, settings, pepper));
      // Sessions end after the new hash is stored. In the opposite order, someone could sign in
      // with the old PIN between the two steps and keep that session.
      await store.endSessions(person.id, null, settings.now());
      io.out(`PIN-код ${person.login} изменён, все его сеансы завершены`);
    } else if (command === 'rename') {
      const person = await findPerson(store, rest[0]);
      // Joins the remaining arguments, so a name of several words needs no quotes in the shell.
      const name = checkName(rest.slice(1).join(' '));
      await changePerson(store, person, { name });
      io.out(`${person.login}: имя «${name}» (записи с прежним именем не меняются)`);
    } else if (command === 'set-role') {
      const person = await findPerson(store, rest[0]);
      const role = checkRole(rest[1]);
      await changePerson(store, person, { role });
      io.out(`${person.login}: роль ${role}`);
    } else if (command === 'deactivate') {
      const person = await findPerson(store, rest[0]);
      // Unlike set-pin, this makes no endSessions call: updatePerson, reached through
      // changePerson, is relied on to end access.
      await changePerson(store, person, { active: false });
      io.out(`${person.login} отключён: вход закрыт, сеансы завершены, записи сохранены`);
    } else if (command === 'activate') {
      const person = await findPerson(store, rest[0]);
      await changePerson(store, person, { active: true });
      io.out(`${person.login} снова может входить`);
    } else {
      // Both amounts are parsed before the store is called, so a bad second number leaves the
      // first opening unchanged too.
      const openings = { cashlessOpening: amount(rest[0]), cashOpening: amount(rest[1]) };
      await store.setOpenings(openings);
      io.out(`Начальные остатки: безналичные ${openings.cashlessOpening}, наличные ${openings.cashOpening}`);
    }
    return 0;
  } catch (error) {
    if (error instanceof PeopleError) {
      io.out(error.message);
      return 1;
    }
    throw error;
  } finally {
    // Runs after success, refusal and unexpected errors alike.
    await store.close();
  }
}

/** The command as typed in a shell: the service's settings, as the data folder's owner when run as root. */
export async function main(args: string[]): Promise<number> {
  const out = (text: string) => process.stdout.write(text + '\n');
  // Settled before the settings are loaded, so help and a mistyped command need no working
  // configuration.
  const usage = usageCode(args);
  if (usage !== null) {
    out(USAGE);
    return usage;
  }
  const given = commandSettings();
  announceData(given, out);
  // Input must be a terminal, and so must stderr, where the PIN is shown. Stdout is left out: with
  // `list > file` style redirection of `add`, the PIN still appears on screen and not in the file.
  const terminal = Boolean(process.stdin.isTTY && process.stderr.isTTY);
  return runUsersCli(args, given.settings, {
    readLine: (prompt) => readSecretLine(prompt),
    out,
    terminal,
    show: (text) => process.stderr.write(text + '\n'),
  });
}

if (require.main === module) runCommand(main);
