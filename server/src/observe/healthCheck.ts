import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Store } from '../store/types';

const DATABASE_WAIT_MS = 3000;

/** A SQLite file as the server opened it: an open file answers even after it was deleted or replaced. */
export type OpenedFile = { file: string; ino: number };

/** The first reason the server cannot do its work, or null: the database answers and the data folder takes a file. */
export async function healthProblem(
  store: Store,
  dataDir: string,
  waitMs = DATABASE_WAIT_MS,
  opened: OpenedFile | null = null,
): Promise<string | null> {
  if (opened) {
    const now = await fs.stat(opened.file).catch(() => null);
    if (!now || now.ino !== opened.ino) return 'Файл базы данных пропал или подменён: перезапустите сервер';
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), waitMs);
  });
  try {
    const answer = await Promise.race([store.getEpoch().then(() => 'ok' as const), late]);
    if (answer === 'late') return 'База данных не отвечает';
  } catch {
    return 'База данных недоступна';
  } finally {
    clearTimeout(timer);
  }
  const probe = path.join(dataDir, `.health-${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
  try {
    await fs.writeFile(probe, 'ok', { flag: 'wx', mode: 0o600 });
    await fs.unlink(probe);
  } catch {
    return 'Папка данных недоступна для записи';
  }
  return null;
}
