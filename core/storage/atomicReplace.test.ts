import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The phone's documents are replaced by the kv-store's own statement; a process killed in the middle of
// one must leave the old document or the new one, whole. This runs that very statement on SQLite (the
// server's better-sqlite3) in a child process that is killed at several moments of large writes.
jest.setTimeout(60_000);

const root = path.join(__dirname, '../..');
const kvSource = fs.readFileSync(path.join(root, 'node_modules/expo-sqlite/src/Storage.ts'), 'utf8');

function statement(name: string): string {
  const found = new RegExp(`const ${name} =\\s*'([^']+)';`).exec(kvSource);
  if (!found) throw new Error(`expo-sqlite's kv-store no longer declares ${name}`);
  return found[1];
}

const CREATE = statement('MIGRATION_STATEMENT_0');
const SET = statement('STATEMENT_SET');
const SIZE = 4 * 1024 * 1024;

const child = `
const Database = require(${JSON.stringify(path.join(root, 'server/node_modules/better-sqlite3'))});
const db = new Database(process.argv[1]);
db.exec(${JSON.stringify(CREATE)});
const set = db.prepare(${JSON.stringify(SET)});
const docs = ['a', 'b', 'c'].map((c) => c.repeat(${SIZE}));
set.run('qvr-data-v2', docs[0]);
process.stdout.write('ready\\n');
for (let i = 1; ; i += 1) set.run('qvr-data-v2', docs[i % 3]);
`;

function killedAfter(file: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['-e', child, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    proc.on('error', reject);
    proc.on('exit', () => resolve());
    proc.stdout.once('data', () => setTimeout(() => proc.kill('SIGKILL'), ms));
  });
}

test('the kv-store replaces a value with one statement', () => {
  // The string path of setItemAsync runs STATEMENT_SET alone, outside any transaction of several steps.
  expect(SET).toMatch(/^INSERT INTO storage \(key, value\) VALUES \(\?, \?\) ON CONFLICT\(key\) DO UPDATE SET value = excluded\.value;$/);
  expect(kvSource).toMatch(/await db\.runAsync\(STATEMENT_SET, key, value\);/);
});

type Db = { prepare(sql: string): { get(key: string): unknown }; close(): void };
// The server package's copy, typed here by what is used.
const Database = require(path.join(root, 'server/node_modules/better-sqlite3')) as new (file: string) => Db;

test('a process killed in the middle of 4 MB replacements leaves one whole document, also when cut mid-statement', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvr-atomic-'));
  const outcomes: { cutMidWrite: boolean; whole: boolean }[] = [];
  try {
    for (let attempt = 0; attempt < 20 && !outcomes.some((o) => o.cutMidWrite); attempt += 1) {
      const file = path.join(dir, `kv-${attempt}.db`);
      await killedAfter(file, [0, 7, 30, 90, 250][attempt % 5]);
      // A journal left behind shows the kill came in the middle of a statement; opening rolls it back.
      const journal = `${file}-journal`;
      const cutMidWrite = fs.existsSync(journal) && fs.statSync(journal).size > 0;
      const db = new Database(file);
      const row = db.prepare('SELECT value FROM storage WHERE key = ?').get('qvr-data-v2') as { value: string } | undefined;
      db.close();
      const value = row?.value ?? '';
      outcomes.push({ cutMidWrite, whole: ['a', 'b', 'c'].some((c) => value === c.repeat(SIZE)) });
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  expect(outcomes.filter((o) => !o.whole)).toEqual([]);
  expect(outcomes.some((o) => o.cutMidWrite)).toBe(true);
});
