import { resolveSettings, type ServerSettings, settingsFromEnv } from './settings';
import { openPreparedStore } from './startServer';
import { judgeStored } from './storedRecords';

const LIST_WORDS = { operations: 'операция', tasks: 'задача', marks: 'отметка' } as const;

const USAGE = `Использование:
  npm run records -- list      (записи в базе, которые телефоны не получают целиком, с причиной)`;

/**
 * Lists the stored records phones do not get as stored: those kept from before every field was checked.
 * They stay in the database untouched; this only says which they are and why. Returns the exit code.
 */
export async function runRecordsCli(args: string[], settings: ServerSettings, out: (text: string) => void): Promise<number> {
  if (args.length !== 1 || args[0] !== 'list') {
    out(USAGE);
    return 2;
  }
  const { store } = await openPreparedStore(settings);
  try {
    const held = await store.heldRecords();
    if (held.length === 0) {
      out('Все записи в базе проходят проверку: телефоны получают их целиком.');
      return 0;
    }
    for (const record of held) {
      const how = record.held === 1 ? 'не отправляется телефонам' : 'отправляется без фото';
      const { reason } = judgeStored(record.table, record.body);
      out(`${LIST_WORDS[record.table]} ${record.id}: ${how} — ${reason ?? 'теперь проходит проверку'}`);
    }
    out(`Всего: ${held.length}. Записи остаются в базе как есть.`);
    return 0;
  } finally {
    await store.close();
  }
}

if (require.main === module) {
  runRecordsCli(process.argv.slice(2), resolveSettings(settingsFromEnv()), (text) => process.stdout.write(text + '\n')).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
