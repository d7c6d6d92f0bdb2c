import { isRole } from '../../contract/checks';
import { hashPin, pinProblem } from './pins';
import { readSecretLine } from './secretPrompt';
import { resolveSettings, settingsFromEnv, type ServerSettings } from './settings';
import { openPreparedStore } from './startServer';

const USAGE = `Использование:
  npm run users -- list
  npm run users -- add <login> <name> <owner|accountant|employee>   (PIN читается из стандартного ввода)
  npm run users -- set-pin <login>                                 (PIN читается из стандартного ввода)
  npm run users -- set-openings <безналичные> <наличные>`;

export type CliIo = { readLine: (prompt: string) => Promise<string>; out: (text: string) => void };

class CliError extends Error {}

async function newPinHash(io: CliIo, settings: ServerSettings, pepper: string): Promise<string> {
  const pin = await io.readLine('Новый PIN-код: ');
  const problem = pinProblem(pin);
  if (problem) throw new CliError(problem);
  return hashPin(pin, pepper, settings.scryptN);
}

function amount(text: string | undefined): number {
  const value = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(value)) throw new CliError(`Не число: ${text ?? ''}`);
  return value;
}

/** Runs one command; returns the process exit code. */
export async function runUsersCli(args: string[], settings: ServerSettings, io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  if (!command || !['list', 'add', 'set-pin', 'set-openings'].includes(command)) {
    io.out(USAGE);
    return 2;
  }
  const { store, pepper } = await openPreparedStore(settings);
  try {
    if (command === 'list') {
      for (const u of await store.listUsers()) io.out(`${u.id}\t${u.login}\t${u.role}\t${u.name}`);
    } else if (command === 'add') {
      const [login, name, role] = rest;
      if (!login || !/^[a-z0-9._-]{1,64}$/.test(login)) throw new CliError('Логин: латинские строчные буквы, цифры, . _ -');
      if (!name || name.trim() === '') throw new CliError('Укажите имя');
      if (!isRole(role)) throw new CliError('Роль: owner, accountant или employee');
      if (await store.findUser(login)) throw new CliError(`Пользователь ${login} уже есть`);
      const user = await store.addUser({ login, name: name.trim(), role, pinHash: await newPinHash(io, settings, pepper) });
      io.out(`Добавлен ${user.login} (${user.name}, ${user.role})`);
    } else if (command === 'set-pin') {
      const user = rest[0] ? await store.findUser(rest[0]) : null;
      if (!user) throw new CliError(`Нет пользователя ${rest[0] ?? ''}`);
      await store.setPinHash(user.id, await newPinHash(io, settings, pepper));
      await store.endSessions(user.id, null, settings.now());
      io.out(`PIN-код ${user.login} изменён, все его сеансы завершены`);
    } else {
      const openings = { cashlessOpening: amount(rest[0]), cashOpening: amount(rest[1]) };
      await store.setOpenings(openings);
      io.out(`Начальные остатки: безналичные ${openings.cashlessOpening}, наличные ${openings.cashOpening}`);
    }
    return 0;
  } catch (error) {
    if (error instanceof CliError) {
      io.out(error.message);
      return 1;
    }
    throw error;
  } finally {
    await store.close();
  }
}

if (require.main === module) {
  runUsersCli(process.argv.slice(2), resolveSettings(settingsFromEnv()), {
    readLine: (prompt) => readSecretLine(prompt),
    out: (text) => process.stdout.write(text + '\n'),
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
