/*
 * Prints the stored records that are marked as held, one line each, with the reason. It opens only
 * data that already exists, reads the held records, judges each body again for its reason, and
 * closes the store whichever way the listing ends. Exit codes are 0 for a finished listing or
 * help, 1 when there is no data and 2 for wrong arguments.
 */
import type { ServerSettings } from '../app/settings';
import { judgeStored } from '../sync/storedRecords';
import { announceData, commandSettings, runCommand, wantsHelp } from './commandLine';
import { NoData, openExistingStore } from './existingData';

const LIST_WORDS = { operations: 'операция', tasks: 'задача', marks: 'отметка', orders: 'заказ' } as const;

const USAGE = `Записи в данных сервера (настройки — как у сервера). Использование:
  npm run records -- list      (записи в базе, которые телефоны не получают целиком, с причиной)
  npm run records -- --help    (эта справка)`;

/**
 * Lists the stored records phones do not get as stored: those kept from before every field was checked.
 * They stay in the database untouched; this only says which they are and why. Returns the exit code.
 */
export async function runRecordsCli(args: string[], settings: ServerSettings, out: (text: string) => void): Promise<number> {
  if (wantsHelp(args)) {
    out(USAGE);
    return 0;
  }
  if (args.length !== 1 || args[0] !== 'list') {
    out(USAGE);
    return 2;
  }
  let opened;
  try {
    opened = await openExistingStore(settings);
  } catch (error) {
    // Only absent data becomes a plain message with code 1; other failures go on to the caller.
    if (!(error instanceof NoData)) throw error;
    out(`Не выполнено: ${error.message}`);
    return 1;
  }
  const { store } = opened;
  try {
    const held = await store.heldRecords();
    if (held.length === 0) {
      out('Все записи в базе проходят проверку: телефоны получают их целиком.');
      return 0;
    }
    for (const record of held) {
      const how = record.held === 1 ? 'не отправляется телефонам' : 'отправляется без фото';
      // The reason is worked out now, not read from the store. A record held earlier may pass
      // today's check, and then there is no reason and the fallback text is printed.
      const { reason } = judgeStored(record.table, record.body);
      out(`${LIST_WORDS[record.table]} ${record.id}: ${how} — ${reason ?? 'теперь проходит проверку'}`);
    }
    out(`Всего: ${held.length}. Записи остаются в базе как есть.`);
    return 0;
  } finally {
    await store.close();
  }
}

export async function main(args: string[]): Promise<number> {
  const out = (text: string) => process.stdout.write(text + '\n');
  // Help is answered before the settings are read, so it works even where they cannot be loaded.
  if (wantsHelp(args)) {
    out(USAGE);
    return 0;
  }
  const given = commandSettings();
  announceData(given, out);
  return runRecordsCli(args, given.settings, out);
}

if (require.main === module) runCommand(main);
