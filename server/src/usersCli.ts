/*
 * Runs one user-management command against the server's prepared store and turns the outcome into
 * an exit code. The command word is checked first, then the store is opened, a single branch of
 * the if chain does the work, and the store is closed however that branch ends. All input and
 * output pass through the CliIo argument, so the same function works with a terminal, a pipe or a
 * substitute. The block at the end wires it to the process streams when the module is run
 * directly.
 */
import { changePerson, checkLogin, checkName, checkRole, findPerson, PeopleError, peopleLines } from './people';
import { hashPin, pinProblem, randomPin } from './pins';
import { readSecretLine } from './secretPrompt';
import { resolveSettings, type ServerSettings, settingsFromEnv } from './settings';
import { openPreparedStore } from './startServer';

const USAGE = `Использование:
  npm run users -- list                                            (с последним входом)
  npm run users -- add <login> <name> <owner|accountant|employee>  (в терминале PIN создаётся и показывается один раз;
                                                                    из канала читается со стандартного ввода)
  npm run users -- set-pin <login>                                 (PIN читается из стандартного ввода)
  npm run users -- rename <login> <новое имя>
  npm run users -- set-role <login> <owner|accountant|employee>
  npm run users -- deactivate <login>                              (сеансы завершаются, записи остаются)
  npm run users -- activate <login>
  npm run users -- set-openings <безналичные> <наличные>`;

const COMMANDS = ['list', 'add', 'set-pin', 'rename', 'set-role', 'deactivate', 'activate', 'set-openings'];

/**
 * Ordinary results go to out, while a generated PIN goes to show alone, so keep secrets out of any
 * text passed to out.
 */
export type CliIo = {
  readLine: (prompt: string) => Promise<string>;
  out: (text: string) => void;
  /** A person at a terminal: a generated PIN is shown to them, and only then. */
  terminal?: boolean;
  /** Writes to that terminal, never to a file or a pipe. */
  show?: (text: string) => void;
};

/**
 * Reads a PIN, checks it and hashes it with the pepper and the configured scrypt cost. A bad PIN
 * throws before any hash exists, so callers have written nothing by then.
 */
async function newPinHash(io: CliIo, settings: ServerSettings, pepper: string): Promise<string> {
  const pin = await io.readLine('Новый PIN-код: ');
  const problem = pinProblem(pin);
  if (problem) throw new PeopleError(problem);
  return hashPin(pin, pepper, settings.scryptN);
}

function amount(text: string | undefined): number {
  const value = Number(text);
  // Number('') and Number('  ') are both 0, so blank text is refused separately; otherwise a
  // forgotten value would be saved as a zero balance. "12,5" gives NaN and is refused, while
  // "-300" and "1e3" pass as -300 and 1000.
  if (text === undefined || text.trim() === '' || !Number.isFinite(value)) throw new PeopleError(`Не число: ${text ?? ''}`);
  return value;
}

/** Runs one command; returns the process exit code. */
export async function runUsersCli(args: string[], settings: ServerSettings, io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  // This runs before the store is opened, so a mistyped command touches no data. Exit code 2 means
  // wrong usage, 1 a refused or failed command.
  if (!command || !COMMANDS.includes(command)) {
    io.out(USAGE);
    return 2;
  }
  const { store, pepper } = await openPreparedStore(settings);
  try {
    if (command === 'list') {
      for (const line of peopleLines(await store.listPeople())) io.out(line);
    } else if (command === 'add') {
      const login = checkLogin(rest[0]);
      const name = checkName(rest[1]);
      const role = checkRole(rest[2]);
      // Checked before a PIN is read or hashed, so nobody is asked for a PIN for a login that is
      // already there.
      if ((await store.listPeople()).some((p) => p.login === login)) throw new PeopleError(`Пользователь ${login} уже есть`);
      // Both conditions are needed: without show there would be nowhere to reveal a generated PIN,
      // so the PIN is read from the input instead.
      const generated = io.terminal && io.show ? randomPin() : null;
      const pinHash = generated ? await hashPin(generated, pepper, settings.scryptN) : await newPinHash(io, settings, pepper);
      const user = await store.addUser({ login, name, role, pinHash });
      io.out(`Добавлен ${user.login} (${user.name}, ${user.role})`);
      // Comes after addUser has succeeded, so a failed add never reveals a PIN that opens nothing.
      // Only the hash was handed to the store, so this is the one chance to see it.
      if (generated && io.show) io.show(`PIN-код ${user.login}: ${generated} — запишите, больше он показан не будет`);
    } else if (command === 'set-pin') {
      const person = await findPerson(store, rest[0]);
      // The new hash is computed before setPinHash is called, so a refused PIN leaves the old one
      // and its sessions alone. Sessions are ended only once the new hash is stored.
      await store.setPinHash(person.id, await newPinHash(io, settings, pepper));
      await store.endSessions(person.id, null, settings.now());
      io.out(`PIN-код ${person.login} изменён, все его сеансы завершены`);
    } else if (command === 'rename') {
      const person = await findPerson(store, rest[0]);
      // The remaining words are joined, so a name of two words needs no quotes here. The add
      // command takes its name from one argument and does need them.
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
      await changePerson(store, person, { active: false });
      io.out(`${person.login} отключён: вход закрыт, сеансы завершены, записи сохранены`);
    } else if (command === 'activate') {
      const person = await findPerson(store, rest[0]);
      await changePerson(store, person, { active: true });
      io.out(`${person.login} снова может входить`);
    } else {
      // Reached by set-openings alone, because the COMMANDS check has stopped unknown words. A
      // command added to that list without its own branch would end up here. Both amounts are
      // parsed before the write, so one bad number saves neither.
      const openings = { cashlessOpening: amount(rest[0]), cashOpening: amount(rest[1]) };
      await store.setOpenings(openings);
      io.out(`Начальные остатки: безналичные ${openings.cashlessOpening}, наличные ${openings.cashOpening}`);
    }
    return 0;
  } catch (error) {
    // A PeopleError is an expected refusal, so its message is enough. Anything else is rethrown to
    // the caller, after the finally block has closed the store.
    if (error instanceof PeopleError) {
      io.out(error.message);
      return 1;
    }
    throw error;
  } finally {
    await store.close();
  }
}

if (require.main === module) {
  // The PIN is written to stderr, so stderr must be a terminal as well as stdin. Stdout may be
  // redirected to a file without the PIN landing in it.
  const terminal = Boolean(process.stdin.isTTY && process.stderr.isTTY);
  runUsersCli(process.argv.slice(2), resolveSettings(settingsFromEnv()), {
    readLine: (prompt) => readSecretLine(prompt),
    out: (text) => process.stdout.write(text + '\n'),
    terminal,
    show: (text) => process.stderr.write(text + '\n'),
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
