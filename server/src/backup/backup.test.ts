/*
 * Checks backups from end to end with real servers: records are posted, a backup is taken,
 * restored into some target, and a server started there must answer with the same data. The first
 * suite runs once per storage variant, and its PostgreSQL runs restore into the schema the backup
 * came from, so that schema is dropped whenever the test needs an empty target. The later suites
 * work mostly on SQLite and cover older and newer layouts, the operator's pepper, the command run
 * after a backup, and the nightly timer driven by a fake clock. Refusals are matched by their
 * Russian messages, so changing that wording means changing the patterns here.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { generateIdentity, identityToRecipient } from 'age-encryption';
import Database from 'better-sqlite3';
import { Client } from 'pg';

import { LOCK_FILES } from '../app/dataLock';
import { resolveSettings, type ServerSettings } from '../app/settings';
import { openStore } from '../store/openStore';
import { SCHEMA_VERSION } from '../store/schema';
import {
  call,
  IMAGES,
  mark,
  operation,
  order,
  signIn,
  startTestServer,
  sync,
  type SyncAnswer,
  task,
  tempDir,
  TEST_PINS,
  type Variant,
  variants,
} from '../testing/harness';
import { runCliProcess } from '../testing/runCli';
import { runBackupCli } from './backupCli';
import { CHECKSUMS, listBackups, PEPPER, PG_DUMP, SQLITE_COPY, writeChecksums } from './backupFolder';
import { msUntilNext, startNightlyBackups } from './nightlyBackups';
import { restoreBackup, VERSION_LEAP } from './restoreBackup';
import { takeBackup } from './takeBackup';

/**
 * A low scrypt cost keeps hashing quick, and fixed PINs let the tests sign in without reading
 * announced ones.
 */
const quiet = { scryptN: 1024, pins: TEST_PINS, announce: () => undefined, log: () => undefined };

/**
 * Later spreads win, so `extra` can replace both the storage fields and the quiet defaults.
 */
function settingsFor(storage: Partial<ServerSettings>, extra: Partial<ServerSettings> = {}): ServerSettings {
  return resolveSettings({ ...storage, ...quiet, ...extra });
}

/**
 * Opens a connection of its own for each query, so it works whether or not a server is running,
 * and closes it even when the query fails.
 */
async function pgQuery<T extends object>(sql: string, params: unknown[] = []): Promise<T[]> {
  const client = new Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    return (await client.query<T>(sql, params)).rows;
  } finally {
    await client.end();
  }
}

/** Drops the schemas a restore with --force moved the earlier tables into. */
async function dropMovedAside(storage: Partial<ServerSettings>): Promise<void> {
  if (!storage.databaseUrl) return;
  // The escaped underscores match literally, so for a schema `qvr` the name `qvr_replaced_1` is
  // found, while `qvr` itself is not.
  const rows = await pgQuery<{ name: string }>("SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE $1 || '\\_replaced\\_%'", [
    storage.pgSchema,
  ]);
  // A schema name cannot be passed as a query parameter, so it is quoted into the text.
  for (const { name } of rows) await pgQuery(`DROP SCHEMA "${name}" CASCADE`);
}

/** A server with a few records and a photo, stopped after one backup. */
async function backedUp(variant: Variant) {
  const storage = await variant.fresh();
  const server = await startTestServer(storage);
  const backupDir = tempDir();
  try {
    const token = await signIn(server.url, 'gleb', TEST_PINS.gleb);
    // The photo goes up before the operation that points to it, so the backup holds a reference
    // that restore can check against its photos.
    const upload = await call(server.url, 'POST', '/api/photos', {
      body: { id: 'p-1', mime: 'image/png', base64: IMAGES.png.toString('base64') },
      token,
    });
    assert.equal(upload.status, 200);
    const answer = await sync(server.url, token, {
      operations: [operation('o-1', { receiptUri: 'server:p-1' })],
      tasks: [task('t-1', '2025-03-10T08:00:00.000Z')],
      attendance: [mark(3, '2025-03-10', '2025-03-10T08:00:00.000Z')],
      orders: [order('kitchen', '2025-03-10T08:00:00.000Z', { price: 250_000 })],
    });
    // Taken while the server is still running; `finally` stops it before the caller gets the
    // result.
    const { folder, manifest } = await takeBackup(settingsFor(storage), backupDir);
    return { storage, folder, manifest, answer, backupDir };
  } finally {
    await server.close();
  }
}

/**
 * Inverts all eight bits, so the byte is sure to change while the file keeps its length.
 */
function flipByte(file: string, offset: number): void {
  const bytes = fs.readFileSync(file);
  bytes[offset] ^= 0xff;
  fs.writeFileSync(file, bytes);
}

for (const variant of variants()) {
  describe(`backup and restore on ${variant.name}`, () => {
    const asides: Partial<ServerSettings>[] = [];
    // Schemas moved aside by a restore carry names of their own, so they are dropped here before
    // the variant does its own cleanup.
    after(async () => {
      for (const storage of asides) await dropMovedAside(storage);
      await variant.cleanup();
    });

    test(
      "a backup taken by the command during 5 phones' syncs restores to the data of the post answered just before it",
      { timeout: 120_000 },
      async () => {
        const storage = await variant.fresh();
        asides.push(storage);
        // Room for the five whole-set posts at once; the cap on them is tested on its own.
        const server = await startTestServer(storage, { wholeSyncs: 8 });
        const backupDir = tempDir();
        const answers: SyncAnswer[] = [];
        // Five phones for three users: gleb and senya have two each, so posts of one user also
        // overlap.
        const logins = ['gleb', 'senya', 'foma', 'gleb', 'senya'] as const;
        const ids = { gleb: 1, senya: 2, foma: 3 };
        let answered = 0;
        let backup: Promise<{ code: number | null; output: string }> | null = null;
        let backupDone = false;
        try {
          const tokens = await Promise.all(logins.map((login) => signIn(server.url, login, TEST_PINS[login])));
          const phone = async (i: number) => {
            const login = logins[i];
            // Each phone goes on until the backup has finished and it has posted three more times; bounded.
            let afterBackup = 0;
            // `backupDone` is read at the start of a round, so the last three rounds begin after
            // the backup has ended. The limit of 400 ends the test if the backup hangs.
            for (let n = 0; n < 400 && afterBackup < 3; n += 1) {
              if (backupDone) afterBackup += 1;
              const id = `${i}-${n}`;
              // The id is appended to the image bytes, so no two photos have the same content.
              const upload = await call(server.url, 'POST', '/api/photos', {
                body: { id: `ph-${id}`, mime: 'image/jpeg', base64: Buffer.concat([IMAGES.jpeg, Buffer.from(id)]).toString('base64') },
                token: tokens[i],
              });
              assert.equal(upload.status, 200);
              // Stays between 1 and 28, so the date is valid. Phone 1 in round 30 gives 37 % 28 =
              // 9, which is 2025-03-10.
              const day = `2025-03-${String(1 + ((i * 7 + n) % 28)).padStart(2, '0')}`;
              // Seconds count the round and milliseconds the phone, so no two posts share a
              // moment: phone 2 in round 3 gets 08:00:03.002.
              const moment = new Date(Date.parse('2025-03-10T08:00:00.000Z') + n * 1000 + i).toISOString();
              answers.push(
                await sync(server.url, tokens[i], {
                  operations: login === 'foma' ? [] : [operation(`op-${id}`, { receiptUri: `server:ph-${id}` })],
                  tasks: [task(`t-${id}`, moment, { photoUri: `server:ph-${id}` })],
                  attendance: [mark(ids[login], day, moment)],
                }),
              );
              answered += 1;
              // The operator runs the command while the phones keep syncing.
              if (answered === 15 && !backup) {
                // Not awaited, so this phone goes on posting too. `finally` sets the flag on
                // failure as well, or the phones would run to their limit.
                backup = runCliProcess('backup/backupCli.ts', ['backup', backupDir], {
                  dataDir: storage.dataDir!,
                  terminal: false,
                  env: { DATABASE_URL: storage.databaseUrl ?? '', QVR_PG_SCHEMA: storage.pgSchema ?? '' },
                }).finally(() => (backupDone = true));
              }
            }
          };
          await Promise.all(logins.map((_, i) => phone(i)));
          // Set by now: the phones stop early only once a backup has finished, and their 400
          // rounds each go far past 15 answers.
          const ran = await backup!;
          assert.equal(ran.code, 0, ran.output);
          assert.match(ran.output, /Копия готова/);
        } finally {
          await server.close();
        }
        const [folder] = listBackups(backupDir);
        const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'manifest.json'), 'utf8')) as { version: number; epoch: string };
        // The answer with the backup's version shows the full state at that version, which is what
        // the restored server has to give back.
        const before = answers.find((a) => a.version === manifest.version);
        assert.ok(before, `no answered post has the backup's version ${manifest.version}`);
        // Counts on the version rising by one per post, as the `--force` test does with its `+ 3`.
        // A backup at version 20 out of 60 answers passes; one at 60 would not show that posts
        // went on after it.
        assert.ok(manifest.version < answers.length, 'the backup was taken before the last post');

        // The disk is lost: SQLite gets a new data folder, PostgreSQL an empty schema of the same name.
        const target = { ...storage, dataDir: tempDir() };
        if (storage.databaseUrl) await pgQuery(`DROP SCHEMA "${storage.pgSchema}" CASCADE`);
        const result = await restoreBackup(settingsFor(target), folder, { force: false });
        // Phones may have seen versions handed out after the backup was taken. The leap puts the
        // restored server above them, and the epoch must be a new one.
        assert.equal(result.version, manifest.version + VERSION_LEAP);
        assert.notEqual(result.epoch, manifest.epoch);
        assert.deepEqual(result.movedAside, []);
        if (storage.databaseUrl) {
          // The planner knows the restored rows' versions before any server starts on them (a dump brings no statistics).
          const known = await pgQuery(
            "SELECT 1 FROM pg_stats WHERE schemaname = $1 AND tablename = ANY($2::text[]) AND attname = 'changed'",
            [storage.pgSchema, ['operations', 'tasks', 'marks']],
          );
          // PostgreSQL lists a column in `pg_stats` only after its table was analyzed, so one row
          // for each of the three tables shows that restore did so.
          assert.equal(known.length, 3);
        }

        const restored = await startTestServer(target);
        try {
          const token = await signIn(restored.url, 'gleb', TEST_PINS.gleb);
          // An empty post serves as a read: the next check shows it left the version where restore
          // had set it.
          const state = await sync(restored.url, token, {});
          assert.equal(state.version, manifest.version + VERSION_LEAP);
          // `before` may be the answer to any of the phones, while this state is read as gleb, so
          // the data must not depend on who asks.
          assert.deepEqual(state.data, before.data);
          const referenced = [...state.data.operations.map((o) => o.receiptUri), ...state.data.tasks.map((t) => t.photoUri)].filter(
            (uri): uri is string => typeof uri === 'string' && uri.startsWith('server:'),
          );
          // Without this, a state with no photo references would pass the loop below without
          // checking anything.
          assert.ok(referenced.length > 0);
          for (const uri of referenced) {
            const served = await fetch(`${restored.url}/api/photos/${uri.slice('server:'.length)}`, {
              headers: { authorization: `Bearer ${token}` },
            });
            assert.equal(served.status, 200, uri);
          }
          // Read straight from the store while the server runs, to show that starting on restored
          // data keeps the epoch restore gave it.
          const store = openStore(settingsFor(target));
          try {
            assert.equal(await store.getEpoch(), result.epoch);
          } finally {
            await store.close();
          }
        } finally {
          await restored.close();
        }
      },
    );

    test('restore refuses a damaged backup and leaves the data folder as it was', async () => {
      const { storage, folder } = await backedUp(variant);
      const dataFile = variant.name === 'sqlite' ? SQLITE_COPY : PG_DUMP;
      // Each entry has a name, a function that damages a copy, and the message expected. Where
      // checksums are rewritten, the file check passes and a deeper check has to find the damage.
      const damages: [string, (copy: string) => void, RegExp][] = [
        ['a flipped byte in the database', (copy) => flipByte(path.join(copy, dataFile), 200), new RegExp(`${dataFile} повреждён`)],
        ['a missing pepper file', (copy) => fs.rmSync(path.join(copy, PEPPER)), /нет файла pepper/],
        ['a missing checksum list', (copy) => fs.rmSync(path.join(copy, CHECKSUMS)), /нет списка контрольных сумм/],
        [
          'a photo missing from a database whose checksums were rewritten',
          (copy) => {
            // Operation `o-1` still points to `p-1`, so removing the photo's row leaves a
            // reference to nothing.
            if (variant.name === 'sqlite') {
              const db = new Database(path.join(copy, SQLITE_COPY));
              db.prepare("DELETE FROM photos WHERE name = 'p-1'").run();
              db.close();
            } else {
              const file = path.join(copy, PG_DUMP);
              const lines = fs.readFileSync(file, 'utf8').split('\n');
              // Rows in the dump are tab-separated and a photo's row begins with its name, so this
              // drops that row and keeps the operation that mentions it.
              fs.writeFileSync(file, lines.filter((line) => !line.startsWith('p-1\t')).join('\n'));
            }
            writeChecksums(copy);
          },
          /в копии нет фото p-1/,
        ],
      ];
      if (variant.name === 'sqlite') {
        damages.push([
          'a damaged page in a database whose checksums were rewritten',
          (copy) => {
            const file = path.join(copy, SQLITE_COPY);
            const bytes = fs.readFileSync(file);
            // The SQLite header holds the page size as a big-endian number at offset 16.
            const pageSize = bytes.readUInt16BE(16);
            // Overwrites the start of the second page and leaves the file header whole; with
            // 4096-byte pages these are bytes 4096 to 4111. The damage may show on opening, on
            // reading or in a check, so three messages are accepted.
            bytes.fill(0x5a, pageSize, pageSize + 16);
            fs.writeFileSync(file, bytes);
            writeChecksums(copy);
          },
          /повреждена|не читается|не открывается/,
        ]);
      } else {
        damages.push([
          'a broken statement in a dump whose checksums were rewritten',
          (copy) => {
            const file = path.join(copy, PG_DUMP);
            // Only the first match is replaced, so the dump has one statement PostgreSQL cannot
            // parse. The restore must then leave nothing behind from the rest.
            fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('CREATE TABLE', 'CREATE TABLET'));
            writeChecksums(copy);
          },
          /база не изменена/,
        ]);
      }
      // The schema still holds the tables of the server that was backed up. Left there, they would
      // count as existing data and hide the refusals under test.
      if (storage.databaseUrl) await pgQuery(`DROP SCHEMA "${storage.pgSchema}" CASCADE`);
      for (const [name, damage, message] of damages) {
        const copy = path.join(tempDir(), 'copy');
        // Each damage gets a fresh copy, so one never adds to another and the backup itself stays
        // whole.
        fs.cpSync(folder, copy, { recursive: true });
        damage(copy);
        const target = { ...storage, dataDir: tempDir() };
        await assert.rejects(restoreBackup(settingsFor(target), copy, { force: false }), message, name);
        // Lock files may stay behind from the attempt; a pepper, photo or database file may not.
        assert.deepEqual(
          fs.readdirSync(target.dataDir).filter((n) => !LOCK_FILES.includes(n)),
          [],
          name,
        );
        if (storage.databaseUrl) {
          // Looks for tables a failed restore left in the schema, which was empty before the
          // attempt.
          const tables = await pgQuery('SELECT 1 FROM information_schema.tables WHERE table_schema = $1', [storage.pgSchema]);
          assert.equal(tables.length, 0, name);
        }
      }
    });

    test('a backup encrypted to a public key keeps no plain database or pepper, and restores only with its key', async () => {
      const identity = await generateIdentity();
      const recipient = await identityToRecipient(identity);
      const storage = await variant.fresh();
      const server = await startTestServer(storage);
      let answer: SyncAnswer;
      try {
        const token = await signIn(server.url, 'gleb', TEST_PINS.gleb);
        // The same phrase goes into an operation's note and an order's client, so a plain copy of
        // either record would show up in the search below.
        answer = await sync(server.url, token, {
          operations: [operation('o-secret', { note: 'в сейфе' })],
          orders: [order('o-safe', '2025-03-10T08:00:00.000Z', { client: 'в сейфе' })],
        });
      } finally {
        await server.close();
      }
      const { folder, manifest } = await takeBackup(settingsFor(storage, { backupRecipients: [recipient] }), tempDir());
      const dataFile = variant.name === 'sqlite' ? SQLITE_COPY : PG_DUMP;
      assert.equal(manifest.encryption, 'age');
      // Compares the whole listing, so a plain file left beside its `.age` twin fails the test.
      // The manifest and the checksum lists stay readable without the key.
      assert.deepEqual(
        fs.readdirSync(folder).sort(),
        [CHECKSUMS, 'PHOTOS.sha256', `${dataFile}.age`, 'manifest.json', `${PEPPER}.age`].sort(),
      );
      for (const file of fs.readdirSync(folder)) assert.ok(!fs.readFileSync(path.join(folder, file)).includes('в сейфе'), file);
      // The checksums still check by hand without the key.
      assert.match(fs.readFileSync(path.join(folder, CHECKSUMS), 'utf8'), new RegExp(`  ${dataFile.replace('.', '\\.')}\\.age\n`));

      const keyDir = tempDir();
      const keyFile = path.join(keyDir, 'backup-key.txt');
      // Laid out as age-keygen writes it: the comment lines must be skipped and the identity line
      // found.
      fs.writeFileSync(keyFile, `# created: by age-keygen\n# public key: ${recipient}\n${identity}\n`);
      const otherKey = path.join(keyDir, 'other.txt');
      fs.writeFileSync(otherKey, `${await generateIdentity()}\n`);
      const target = { ...storage, dataDir: tempDir() };
      if (storage.databaseUrl) await pgQuery(`DROP SCHEMA "${storage.pgSchema}" CASCADE`);
      const out: string[] = [];
      // `keyDir` stands for the folder the command is run from, so a bare name after `--key` is
      // looked up there. `out` gathers the lines of all the calls, not just the latest.
      const restore = (args: string[]) => runBackupCli(['restore', folder, ...args], settingsFor(target), (t) => out.push(t), keyDir);
      assert.equal(await restore([]), 1);
      assert.match(out.join('\n'), /Копия зашифрована: укажите файл секретного ключа, --key <файл>/);
      assert.equal(await restore(['--key', 'other.txt']), 1);
      assert.match(out.join('\n'), /не расшифровывается этим ключом/);
      // Neither the missing key nor the wrong one may leave data behind, or the third call would
      // need `--force`.
      assert.deepEqual(
        fs.readdirSync(target.dataDir).filter((n) => !LOCK_FILES.includes(n)),
        [],
      );
      assert.equal(await restore(['--key', 'backup-key.txt']), 0, out.join('\n'));
      const restored = await startTestServer(target);
      try {
        // PIN hashes depend on the pepper, so this sign-in works only if the pepper was decrypted
        // and put back correctly.
        const token = await signIn(restored.url, 'foma', TEST_PINS.foma);
        assert.ok(token);
        // `data.orders` is optional in an answer, so the orders are asked for with a list of their
        // own, even an empty one.
        const state = await sync(restored.url, await signIn(restored.url, 'gleb', TEST_PINS.gleb), { orders: [] });
        assert.deepEqual(state.data.operations, answer.data.operations);
        assert.deepEqual(state.data.orders, answer.data.orders);
      } finally {
        await restored.close();
      }
    });

    test('restore over existing data needs --force, moves that data aside and keeps versions rising past it', async () => {
      const { storage, folder, manifest, answer } = await backedUp(variant);
      asides.push(storage);
      // After the backup the server went on: its version passed the backup's.
      const server = await startTestServer(storage);
      try {
        const token = await signIn(server.url, 'gleb', TEST_PINS.gleb);
        // Three posts take the live version three above the backup's.
        for (let n = 0; n < 3; n += 1) await sync(server.url, token, { operations: [operation(`later-${n}`)] });
      } finally {
        await server.close();
      }
      // The clock stands still, so both restores below happen at the same moment and would choose
      // the same name for the data they move aside.
      const settings = settingsFor(storage, { now: () => Date.parse('2025-03-10T09:00:00.000Z') });
      await assert.rejects(restoreBackup(settings, folder, { force: false }), /--force/);
      // Published APKs belong to no data set: they stay offered.
      fs.mkdirSync(path.join(storage.dataDir!, 'apk'));
      fs.writeFileSync(path.join(storage.dataDir!, 'apk', 'qvr-1.0.0.apk'), 'apk');
      const result = await restoreBackup(settings, folder, { force: true });
      // The leap starts from the higher version, here the live one: with the backup at 1 and the
      // live data at 4, the result is 4 + VERSION_LEAP.
      assert.equal(result.version, manifest.version + 3 + VERSION_LEAP);
      assert.ok(result.movedAside.length > 0);
      const aside = fs.readdirSync(storage.dataDir!).filter((n) => n.startsWith('replaced-'));
      assert.equal(aside.length, 1);
      // The old pepper goes aside with the old data, whose PIN hashes are of no use without it.
      assert.ok(fs.existsSync(path.join(storage.dataDir!, aside[0], PEPPER)));
      // SQLite's database is a file in the data folder. PostgreSQL's earlier tables move to
      // another schema instead, so no file is expected.
      if (!storage.databaseUrl) assert.ok(fs.existsSync(path.join(storage.dataDir!, aside[0], SQLITE_COPY)));
      assert.ok(fs.existsSync(path.join(storage.dataDir!, 'apk', 'qvr-1.0.0.apk')));

      // Once more within the same second: the data it replaces goes aside under another name.
      const again = await restoreBackup(settings, folder, { force: true });
      // Counted from the version the first restore left, not from the manifest, so restoring the
      // same backup again still moves the version up.
      assert.equal(again.version, result.version + VERSION_LEAP);
      assert.equal(fs.readdirSync(storage.dataDir!).filter((n) => n.startsWith('replaced-')).length, 2);

      const restored = await startTestServer(storage);
      try {
        const token = await signIn(restored.url, 'gleb', TEST_PINS.gleb);
        const state = await sync(restored.url, token, { orders: [] });
        // Equal to the answer from before the backup, so the three `later-` operations are gone
        // from the live data.
        assert.deepEqual(state.data.operations, answer.data.operations);
        assert.deepEqual(state.data.orders, answer.data.orders);
        assert.equal(state.version, again.version);
      } finally {
        await restored.close();
      }
    });
  });
}

describe('restore checks what it restores into', () => {
  test('a SQLite backup from before orders restores, and the first start makes their table', async () => {
    // Relies on SQLite being the first variant in the list.
    const [sqlite] = variants();
    const { folder, manifest, answer } = await backedUp(sqlite);
    const older = path.join(tempDir(), 'older');
    fs.cpSync(folder, older, { recursive: true });
    const db = new Database(path.join(older, SQLITE_COPY));
    // Takes the copy back to layout 2. The version stands both in the database and in the
    // manifest, so both are changed and the checksums rewritten to match.
    db.exec("DROP TABLE orders; UPDATE meta SET value = '2' WHERE key = 'schema'");
    db.close();
    fs.writeFileSync(path.join(older, 'manifest.json'), JSON.stringify({ ...manifest, schemaVersion: 2 }));
    writeChecksums(older);
    const target = { dataDir: tempDir(), databaseUrl: '' };
    await restoreBackup(settingsFor(target), older, { force: false });
    const restored = await startTestServer(target);
    try {
      const token = await signIn(restored.url, 'gleb', TEST_PINS.gleb);
      assert.deepEqual((await sync(restored.url, token, { orders: [] })).data.orders, []);
      // An empty list alone would not show that the table can be written, so an order is stored
      // and read back as well.
      const state = await sync(restored.url, token, { orders: [order('wardrobe', '2025-03-11T08:00:00.000Z')] });
      assert.deepEqual(
        state.data.orders?.map((o) => o.id),
        ['wardrobe'],
      );
      assert.deepEqual(state.data.operations, answer.data.operations);
    } finally {
      await restored.close();
    }
    // A backup of this layout without the table is damaged.
    fs.writeFileSync(path.join(older, 'manifest.json'), JSON.stringify(manifest));
    writeChecksums(older);
    await assert.rejects(
      restoreBackup(settingsFor({ dataDir: tempDir(), databaseUrl: '' }), older, { force: false }),
      /нет таблиц: orders/,
    );
    await sqlite.cleanup();
  });

  test('a backup taken with QVR_PEPPER set needs it set again; the command says why it refuses', async () => {
    const storage = { dataDir: tempDir(), databaseUrl: '' };
    const pepper = 'a-pepper-set-by-the-operator-0123456789abcdef';
    const server = await startTestServer(storage, { pepper });
    await server.close();
    const { folder, manifest } = await takeBackup(settingsFor(storage, { pepper }), tempDir());
    // The manifest records where the pepper came from, not its value, and no pepper file is
    // written. Restore can therefore tell the operator what to supply.
    assert.equal(manifest.pepper, 'setting');
    assert.ok(!fs.existsSync(path.join(folder, PEPPER)));
    const out: string[] = [];
    const target = { dataDir: tempDir(), databaseUrl: '' };
    assert.equal(await runBackupCli(['restore', folder], settingsFor(target), (t) => out.push(t)), 1);
    // Anchored at the start: the failure must follow the first progress line directly, with no
    // other step reported in between.
    assert.match(out.join('\n'), /^Проверяю копию…\nНе выполнено: Копия снята с заданным QVR_PEPPER/);
    // Code 2 is for a command called without its folder, code 1 for a restore that was refused.
    assert.equal(await runBackupCli(['restore'], settingsFor(target), (t) => out.push(t)), 2);
    // The same target is accepted without `--force`, which shows that the refusal above left no
    // data in it.
    assert.equal(await runBackupCli(['restore', folder], settingsFor(target, { pepper }), (t) => out.push(t)), 0);
    const restored = await startTestServer(target, { pepper });
    try {
      await signIn(restored.url, 'foma', TEST_PINS.foma);
    } finally {
      await restored.close();
    }
  });

  test('a SQLite backup is refused by a server set up for PostgreSQL', { skip: !process.env.DATABASE_URL }, async () => {
    const [sqlite] = variants();
    const { folder } = await backedUp(sqlite);
    const target = { dataDir: tempDir(), databaseUrl: process.env.DATABASE_URL, pgSchema: 'qvr_never_created' };
    // `--force` permits replacing data; it does not let a backup of one database kind into the
    // other.
    await assert.rejects(restoreBackup(settingsFor(target), folder, { force: true }), /Копия снята с SQLite/);
    await sqlite.cleanup();
  });
});

describe('what a backup records and what restore makes of it', () => {
  test('the manifest names the server and its schema; a backup from a newer schema is refused untouched', async () => {
    const storage = { dataDir: tempDir(), databaseUrl: '' };
    // Starting and stopping a server once is enough to create the database to back up.
    await (await startTestServer(storage)).close();
    const { folder, manifest } = await takeBackup(settingsFor(storage), tempDir());
    // Two folders up from this test is the server's own folder, whose package.json gives the
    // version the manifest must name.
    const pkg = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string };
    assert.deepEqual([manifest.serverVersion, manifest.schemaVersion], [pkg.version, SCHEMA_VERSION]);
    const newer = path.join(tempDir(), 'newer');
    fs.cpSync(folder, newer, { recursive: true });
    // Only the manifest changes; the database is still of the current layout. With the checksums
    // rewritten, the version check is what has to refuse.
    fs.writeFileSync(
      path.join(newer, 'manifest.json'),
      JSON.stringify({ ...manifest, serverVersion: '9.0.0', schemaVersion: SCHEMA_VERSION + 1 }),
    );
    writeChecksums(newer);
    const target = { dataDir: tempDir(), databaseUrl: '' };
    await assert.rejects(
      restoreBackup(settingsFor(target), newer, { force: true }),
      new RegExp(`Копия снята более новым сервером \\(9\\.0\\.0, схема ${SCHEMA_VERSION + 1}; у этого сервера схема ${SCHEMA_VERSION}\\)`),
    );
    // No filter for lock files here, unlike the tests above: this refusal comes before anything at
    // all is written to the target.
    assert.deepEqual(fs.readdirSync(target.dataDir), []);
  });

  test('the command after a backup gets its folder; its failure fails the command and says why', async () => {
    const storage = { dataDir: tempDir(), databaseUrl: '' };
    await (await startTestServer(storage)).close();
    const dir = tempDir();
    const seen = path.join(dir, 'seen.txt');
    const hook = path.join(dir, 'offsite.sh');
    // The script records its first argument and two variables in `seen`. When FAIL is not empty it
    // also writes to stderr and exits with 3.
    fs.writeFileSync(
      hook,
      `#!/bin/sh\nprintf '%s|%s|%s' "$1" "$QVR_BACKUP_FOLDER" "$QVR_PEPPER" > ${seen}\n[ -z "$FAIL" ] || { echo "no route to host" >&2; exit 3; }\n`,
    );
    fs.chmodSync(hook, 0o755);
    const out: string[] = [];
    const settings = settingsFor(storage, { backupHook: hook, backupDir: path.join(dir, 'backups'), pepper: 'p'.repeat(40) });
    // Put into the environment as well as the settings, so the script would record the pepper if
    // it were passed on.
    process.env.QVR_PEPPER = 'p'.repeat(40);
    try {
      assert.equal(await runBackupCli(['backup'], settings, (t) => out.push(t)), 0, out.join('\n'));
      const [folder] = listBackups(path.join(dir, 'backups'));
      // Nothing follows the last bar: the script got the folder twice, and the pepper was held
      // back from its environment.
      assert.equal(fs.readFileSync(seen, 'utf8'), `${folder}|${folder}|`);
      assert.match(out.join('\n'), new RegExp(`Команда после копии ${hook} выполнена`));
      // Reaches the script through this process's environment, so the second run takes the failing
      // branch.
      process.env.FAIL = '1';
      out.length = 0;
      assert.equal(await runBackupCli(['backup'], settings, (t) => out.push(t)), 1);
      assert.match(out.join('\n'), new RegExp(`Не выполнено: команда после копии ${hook} завершилась с кодом 3: no route to host`));
    } finally {
      // The environment is shared by the whole test process, so both variables are removed even
      // when an assertion fails.
      delete process.env.FAIL;
      delete process.env.QVR_PEPPER;
    }
  });
});

describe('nightly backups', () => {
  test('the next run is the next moment of that local time strictly after now', () => {
    // A date and time without a zone is read as local time, matching the local time of day the
    // schedule uses.
    const at = (text: string) => new Date(text).getTime();
    const cases: [string, string, string][] = [
      ['03:00', '2025-03-10T02:59:00', '2025-03-10T03:00:00'],
      ['03:00', '2025-03-10T03:00:00', '2025-03-11T03:00:00'],
      ['03:00', '2025-03-10T23:30:00', '2025-03-11T03:00:00'],
      ['00:00', '2025-12-31T12:00:00', '2026-01-01T00:00:00'],
    ];
    // The second case is the strict one: at exactly 03:00 the wait is until the next day, not
    // zero, so a run cannot start itself again at once.
    for (const [time, now, next] of cases) assert.equal(msUntilNext(time, at(now)), at(next) - at(now), `${time} at ${now}`);
  });

  test('each night writes a backup and keeps the newest ones; stopping cancels the timer', async () => {
    const storage = { dataDir: tempDir(), databaseUrl: '' };
    const backupDir = tempDir();
    const lines: string[] = [];
    let moment = Date.parse('2025-03-10T09:00:00.000Z');
    const settings = resolveSettings({
      ...storage,
      ...quiet,
      backupDir,
      backupAt: '03:00',
      backupKeep: 2,
      // The settings and the fake timers below read the same `moment`, so backup times move on
      // together with the schedule.
      now: () => moment,
      log: (l) => lines.push(l),
    });
    const server = await startTestServer(storage);
    await server.close();
    // Timers are collected here and never fire by themselves; the test calls each callback when it
    // wants the night to come.
    const pending: { callback: () => void; ms: number; cleared: boolean }[] = [];
    const nightly = startNightlyBackups(settings, {
      now: () => moment,
      setTimeout: (callback, ms) => {
        const timer = { callback, ms, cleared: false };
        pending.push(timer);
        return timer;
      },
      clearTimeout: (handle) => ((handle as { cleared: boolean }).cleared = true),
    });
    for (let night = 0; night < 3; night += 1) {
      const timer = pending[pending.length - 1];
      // A wait is longer than zero and at most one day.
      assert.ok(timer.ms > 0 && timer.ms <= 24 * 3600 * 1000);
      moment += timer.ms;
      timer.callback();
      // The callback returns before the backup is done, so this waits for the next timer to be
      // set, for about two seconds at most. In night 0 it goes on while there is one timer and
      // ends at two.
      for (let wait = 0; wait < 200 && pending.length === night + 1; wait += 1) await new Promise((r) => setTimeout(r, 10));
    }
    // One timer from the start and one after each of the three nights.
    assert.equal(pending.length, 4);
    assert.equal(listBackups(backupDir).length, 2);
    assert.equal(lines.filter((l) => l.startsWith('backup ')).length, 3, lines.join('\n'));
    // The third night is the first to go over the limit: three backups with two to keep means one
    // is removed.
    assert.match(lines[2], /removed 1 older/);
    await nightly.stop();
    // The fourth timer was still waiting, so stopping has to cancel it.
    assert.equal(pending[3].cleared, true);
  });

  test('a night reports its outcome to the metrics: a backup made, a failed command after it, a failed backup', async () => {
    const storage = { dataDir: tempDir(), databaseUrl: '' };
    await (await startTestServer(storage)).close();
    const hook = path.join(tempDir(), 'offsite.sh');
    fs.writeFileSync(hook, '#!/bin/sh\necho "disk full" >&2\nexit 1\n');
    fs.chmodSync(hook, 0o755);
    const lines: string[] = [];
    const outcomes: string[] = [];
    const moment = Date.parse('2025-03-10T09:00:00.000Z');
    // Runs one night: the timer is replaced by a variable holding its callback, which is called
    // once. A timer set afterwards only replaces that variable and does not run.
    const night = async (extra: Partial<ServerSettings>) => {
      let fire: () => void = () => undefined;
      const nightly = startNightlyBackups(
        resolveSettings({
          ...storage,
          ...quiet,
          backupDir: tempDir(),
          backupAt: '03:00',
          now: () => moment,
          log: (l) => lines.push(l),
          ...extra,
        }),
        { now: () => moment, setTimeout: (callback) => (fire = callback), clearTimeout: () => undefined },
        { backupSucceeded: (at) => outcomes.push(`ok ${new Date(at).toISOString()}`), backupFailed: () => outcomes.push('failed') },
      );
      fire();
      // Both nights in this test end with a failure line in the log, so its arrival marks the end,
      // within about three seconds.
      for (let wait = 0; wait < 300 && !lines.some((l) => /^backup (hook )?failed/.test(l)); wait += 1)
        await new Promise((r) => setTimeout(r, 10));
      await nightly.stop();
    };
    await night({ backupHook: hook });
    // Two outcomes from one night: the backup counts as made, at the clock's time, and the failing
    // command after it is then reported as a failure.
    assert.deepEqual(outcomes, ['ok 2025-03-10T09:00:00.000Z', 'failed']);
    assert.match(lines.join('\n'), /backup hook failed: команда после копии \S+ завершилась с кодом 1: disk full/);
    // The first night's failure line would otherwise end the next wait before the second night had
    // done its work.
    lines.length = 0;
    // An empty data folder has no database to copy, so the backup itself fails and no success may
    // be reported.
    await night({ dataDir: tempDir() });
    assert.deepEqual(outcomes.slice(2), ['failed']);
    assert.match(lines.join('\n'), /^backup failed: Нет базы данных/m);
  });
});
