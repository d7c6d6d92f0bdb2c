/*
 * Checks the operator commands in two ways: some tests spawn `npm run` as it would be typed, the
 * others call the command functions in this process and collect their output in an array. Existing
 * data is made by starting a test server on a fresh folder and closing it, so that a command then
 * finds a database and a pepper. The storage cases repeat for each entry of `variants()`, and what
 * they expect branches on whether `databaseUrl` is set. The root cases first hand the data folder
 * to another user, then compare the owner of everything left in it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { Client } from 'pg';

import { lockForRestore } from '../app/dataLock';
import { resolveSettings, type ServerSettings, unshownPinsHint, usersCommand } from '../app/settings';
import { parseSettingsFile, SettingsFileError, withSettingsFile } from '../app/settingsFile';
import { runBackupCli } from '../backup/backupCli';
import { restoreBackup } from '../backup/restoreBackup';
import { takeBackup } from '../backup/takeBackup';
import { runApkCli } from '../install/apkCli';
import { fakeApk } from '../testing/apkFixture';
import { signIn, startTestServer, tempDir, TEST_PINS, variants } from '../testing/harness';
import { runNpm } from '../testing/runCli';
import { runRecordsCli } from './recordsCli';
import { runUsersCli } from './usersCli';

const serverRoot = path.join(__dirname, '..', '..');
const repoRoot = path.join(serverRoot, '..');
/**
 * `settingsFor` spreads these last, so they win over whatever the storage carries. A small scrypt
 * cost keeps PIN hashing quick, and the empty callbacks keep announcements and log lines out of
 * the test output.
 */
const quiet = { scryptN: 1024, pins: TEST_PINS, announce: () => undefined, log: () => undefined };

function settingsFor(storage: Partial<ServerSettings>): ServerSettings {
  return resolveSettings({ ...storage, ...quiet });
}

/**
 * Windows has no `getuid`; the optional call then gives undefined and the root tests are skipped.
 */
const asRoot = process.getuid?.() === 0;
/**
 * `skip` takes false to run a test or a string to skip it with that reason, so one value serves
 * both cases.
 */
const ROOT_ONLY = asRoot ? false : 'needs root: the tests run as root on CI';

describe('every command as typed from the repository root, on a fresh clone', () => {
  const commands = ['users', 'records', 'apk', 'backup', 'restore'];
  for (const flag of ['--help', '-h']) {
    test(`${flag} prints the usage and exits 0 without reading any data`, async () => {
      // The path is named but not created, so finding it afterwards would mean that a command had
      // touched its data before printing the usage.
      const dataDir = path.join(tempDir(), 'never-made');
      for (const command of commands) {
        // Without the lone `--` npm would take the flag as its own and print npm's help.
        const run = await runNpm(['run', command, '--prefix', 'server', '--', flag], { cwd: repoRoot, env: { QVR_DATA_DIR: dataDir } });
        assert.equal(run.code, 0, `${command}: ${run.output}`);
        assert.match(run.output, /Использование:/, command);
        assert.match(run.output, new RegExp(`npm run ${command === 'restore' ? 'restore' : command} --`), command);
        assert.ok(!/at \S+ \(/.test(run.output), `${command} printed a stack: ${run.output}`);
      }
      assert.equal(fs.existsSync(dataDir), false);
    });
  }

  test('the hint of a start without a terminal works where `npm run serve` was typed', async () => {
    const dataDir = tempDir();
    // Leaves a database and a pepper behind; `set-pin` below refuses a folder without them.
    await (await startTestServer({ dataDir, databaseUrl: '' })).close();
    const pins = [
      { login: 'gleb', name: 'Глеб', pin: '1' },
      { login: 'senya', name: 'Дядя Сеня', pin: '2' },
      { login: 'foma', name: 'Фома', pin: '3' },
    ];
    const hint = unshownPinsHint(pins, { INIT_CWD: repoRoot });
    assert.match(hint, /gleb \(Глеб\), senya \(Дядя Сеня\), foma \(Фома\)/);
    // The PINs above are the single digits 1 to 3, so a digit standing alone in the hint would be
    // a leaked PIN.
    assert.ok(!hint.includes(': 1') && !/\b[123]\b/.test(hint.replace(/senya|foma|gleb/g, '')), hint);
    // The command is cut out of the hint's own text, so what runs below is what an operator would
    // copy.
    const command = /: (npm run users .* set-pin gleb)/.exec(hint)![1];
    assert.equal(command, 'npm run users --prefix server -- set-pin gleb');
    // `slice(1)` drops the word `npm`, which `runNpm` stands for. The new PIN arrives on standard
    // input, never as an argument.
    const run = await runNpm(command.split(' ').slice(1), { cwd: repoRoot, env: { QVR_DATA_DIR: dataDir }, input: '6284\n' });
    assert.equal(run.code, 0, run.output);
    // The closing bracket right after the settings note also proves that no user is named: the
    // folder belongs to whoever runs the tests, so there is no identity to take on.
    assert.match(run.output, new RegExp(`^Данные: SQLite ${dataDir}/qvr.sqlite \\(настройки: окружение, без файла настроек\\)$`, 'm'));
    const server = await startTestServer({ dataDir, databaseUrl: '' });
    try {
      await signIn(server.url, 'gleb', '6284');
    } finally {
      await server.close();
    }
  });

  test('the users command is named from where the server was started', () => {
    // The prefix is the way from the typing folder to the server: none inside it, `../server` from
    // a sibling such as `e2e`, and the absolute path when npm did not say where it was typed.
    const cases: [string | undefined, string][] = [
      [repoRoot, 'npm run users --prefix server --'],
      [serverRoot, 'npm run users --'],
      [path.join(repoRoot, 'e2e'), 'npm run users --prefix ../server --'],
      [undefined, `npm run users --prefix ${serverRoot} --`],
    ];
    for (const [from, expected] of cases) {
      assert.equal(usersCommand(from === undefined ? {} : { INIT_CWD: from }, serverRoot), expected, String(from));
    }
  });
});

describe('the settings file the service and the commands share', () => {
  test('NAME=value lines, comments and quotes as systemd and Compose read them; anything else names its line', () => {
    const text = [
      '# a comment',
      '; another',
      '',
      'PORT=8081',
      'QVR_DATA_DIR = /var/lib/qvr/data ',
      `A="two words \\"x\\""`,
      "B='$HOME'",
    ].join('\n');
    // Spaces around the name and the value are dropped, `\"` inside double quotes becomes a plain
    // quote, and `$HOME` in single quotes stays as written instead of being expanded.
    assert.deepEqual(parseSettingsFile(text, 'f'), { PORT: '8081', QVR_DATA_DIR: '/var/lib/qvr/data', A: 'two words "x"', B: '$HOME' });
    // `export HOST=x` is shell syntax, not NAME=value. It is the second line, so the error has to
    // carry the file name and the number 2.
    assert.throws(() => parseSettingsFile('PORT=1\nexport HOST=x\n', '/etc/qvr/qvr.env'), /\/etc\/qvr\/qvr\.env, строка 2/);
  });

  test('the environment wins over the file, even when empty; a named file that is missing is an error', () => {
    const dir = tempDir();
    const file = path.join(dir, 'qvr.env');
    fs.writeFileSync(file, 'PORT=8081\nQVR_BACKUP_AT=03:00\nHOST=0.0.0.0\n');
    // PORT is in both places and 8090 wins over 8081. The empty QVR_BACKUP_AT also beats 03:00,
    // which lets the environment switch off something the file turns on. HOST is only in the file
    // and comes through.
    const { env, file: used } = withSettingsFile({ QVR_SETTINGS_FILE: file, PORT: '8090', QVR_BACKUP_AT: '' });
    assert.equal(used, file);
    assert.deepEqual([env.PORT, env.QVR_BACKUP_AT, env.HOST], ['8090', '', '0.0.0.0']);
    // An empty file name counts as no file at all, while a name that leads nowhere is an error, so
    // a typing mistake cannot pass for default settings.
    assert.deepEqual(withSettingsFile({ QVR_SETTINGS_FILE: '', PORT: '1' }), { env: { QVR_SETTINGS_FILE: '', PORT: '1' }, file: null });
    assert.throws(() => withSettingsFile({ QVR_SETTINGS_FILE: path.join(dir, 'none.env') }), SettingsFileError);
  });

  test('a command reads the data folder from the file, and a relative path from where it was typed', async () => {
    const dataDir = tempDir();
    await (await startTestServer({ dataDir, databaseUrl: '' })).close();
    const settingsFile = path.join(tempDir(), 'qvr.env');
    fs.writeFileSync(settingsFile, `# as in /etc/qvr/qvr.env\nQVR_DATA_DIR=${dataDir}\n`);
    const apk = path.join(tempDir(), 'build', 'app.apk');
    fs.mkdirSync(path.dirname(apk));
    fs.writeFileSync(apk, await fakeApk());
    // npm runs the script with the server folder as its working directory, so `app.apk` is found
    // only if the command goes back to the folder it was typed in.
    const run = await runNpm(['run', 'apk', '--prefix', path.relative(path.dirname(apk), serverRoot), '--', 'add', 'app.apk', '1.2.0'], {
      cwd: path.dirname(apk),
      env: { QVR_SETTINGS_FILE: settingsFile },
    });
    assert.equal(run.code, 0, run.output);
    assert.match(run.output, new RegExp(`^Данные: SQLite ${dataDir}/qvr.sqlite \\(настройки: ${settingsFile}`, 'm'));
    assert.ok(fs.existsSync(path.join(dataDir, 'apk', 'qvr-1.2.0.apk')));
  });
});

for (const variant of variants()) {
  describe(`commands refuse settings that point at no data, on ${variant.name}`, () => {
    after(() => variant.cleanup());

    test('users, records, apk and backup create nothing where there is no database, and say where they looked', async () => {
      const storage = await variant.fresh();
      const settings = settingsFor(storage);
      const out: string[] = [];
      const say = (text: string) => out.push(text);
      // Each run resolves to an exit code. `users add` gets a usable PIN, so the missing database
      // is what stops it.
      const runs: [string, () => Promise<number>][] = [
        ['users add', () => runUsersCli(['add', 'petya', 'Петя', 'employee'], settings, { readLine: async () => '4096', out: say })],
        ['users list', () => runUsersCli(['list'], settings, { readLine: async () => '', out: say })],
        ['backup', () => runBackupCli(['backup', tempDir()], settings, say)],
        ['records list', () => runRecordsCli(['list'], settings, say)],
      ];
      for (const [name, run] of runs) {
        // Emptied in place because `say` holds this same array; each command is judged by its own
        // message.
        out.length = 0;
        assert.equal(await run(), 1, name);
        const where = storage.databaseUrl
          ? new RegExp(`В PostgreSQL нет данных QVR .*схема ${storage.pgSchema}`)
          : /Нет базы данных \S+qvr\.sqlite/;
        assert.match(out.join('\n'), where, name);
        assert.ok(!out.join('\n').includes('qvr_ci:qvr_ci'), 'the password is never shown');
      }
      // A new SQLite file or a pepper would show up in this listing.
      assert.deepEqual(fs.readdirSync(storage.dataDir!), []);
      // A schema made by mistake would not appear in the data folder, so the PostgreSQL catalogue
      // is asked as well.
      if (storage.databaseUrl) {
        const client = new Client({ connectionString: storage.databaseUrl });
        await client.connect();
        try {
          const { rows } = await client.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [storage.pgSchema]);
          assert.equal(rows.length, 0, 'no schema was made');
        } finally {
          await client.end();
        }
      }
    });

    test('restore refuses while a server runs on the data, and a server does not start during a restore', async () => {
      const storage = await variant.fresh();
      const server = await startTestServer(storage);
      // The copy is taken while the server is running; only a restore needs the data to itself.
      const { folder } = await takeBackup(settingsFor(storage), tempDir());
      try {
        const out: string[] = [];
        // On PostgreSQL the restore may run on another machine, with a data folder of its own.
        const target = storage.databaseUrl ? { ...storage, dataDir: tempDir() } : storage;
        // `--force` is given on purpose: it must not override a running server.
        assert.equal(await runBackupCli(['restore', folder, '--force'], settingsFor(target), (t) => out.push(t)), 1);
        // The SQLite message names the process holding the folder. The test server runs inside
        // this process, so that is our own id.
        const pid = storage.databaseUrl ? '' : ` \\(процесс ${process.pid}\\)`;
        const holder = storage.databaseUrl ? 'С этой базой PostgreSQL работает сервер' : `С папкой данных \\S+ работает сервер${pid}`;
        assert.match(out.join('\n'), new RegExp(`Не выполнено: ${holder}\\. Остановите сервер`));
        // No `replaced-` entry means the refusal came before any current data was moved aside.
        assert.deepEqual(
          fs.readdirSync(storage.dataDir!).filter((n) => n.startsWith('replaced-')),
          [],
        );
      } finally {
        await server.close();
      }
      // Holding the lock by hand stands in for a restore under way, without having to time a real
      // one.
      const lock = await lockForRestore(settingsFor(storage));
      try {
        await assert.rejects(startTestServer(storage), /Идёт восстановление из копии/);
      } finally {
        // Released even when the assertion fails, since the server started further down would be
        // refused while the lock is held.
        await lock.release();
      }
      const result = await restoreBackup(settingsFor(storage), folder, { force: true });
      // The data that was there is kept under other names rather than overwritten, so the list
      // cannot be empty here.
      assert.ok(result.movedAside.length > 0);
      const restored = await startTestServer(storage);
      await restored.close();
    });
  });
}

describe('run as root', () => {
  /** A data folder that belongs to `nobody`, inside a folder `nobody` can enter. */
  async function nobodysData(): Promise<string> {
    const parent = tempDir();
    // Once the command has dropped root it must still pass through the parent to reach the data;
    // mode 755 lets any user do so.
    fs.chmodSync(parent, 0o755);
    const dataDir = path.join(parent, 'data');
    await (await startTestServer({ dataDir, databaseUrl: '' })).close();
    // The empty name joins to the data folder itself, so the folder changes hands along with its
    // direct entries. 65534 is the usual id of `nobody` on Linux, and giving files away takes
    // root.
    for (const name of ['', ...fs.readdirSync(dataDir)]) fs.chownSync(path.join(dataDir, name), 65534, 65534);
    return dataDir;
  }

  function owners(dir: string): string[] {
    const found: string[] = [];
    // `lstat` reports a link itself instead of its target, so the walk lists links without
    // following them out of the folder.
    const walk = (at: string) => {
      for (const name of fs.readdirSync(at)) {
        const entry = path.join(at, name);
        const stat = fs.lstatSync(entry);
        found.push(`${path.relative(dir, entry)} ${stat.uid}:${stat.gid}`);
        if (stat.isDirectory()) walk(entry);
      }
    };
    walk(dir);
    return found.sort();
  }

  test('a command works as the data folder owner: what it makes is theirs', { skip: ROOT_ONLY }, async () => {
    const dataDir = await nobodysData();
    const apk = path.join(path.dirname(dataDir), 'app.apk');
    fs.writeFileSync(apk, await fakeApk());
    // The command reads the APK after becoming `nobody`, so the file root wrote has to be readable
    // by others.
    fs.chmodSync(apk, 0o644);
    const run = await runNpm(['run', 'apk', '--prefix', serverRoot, '--', 'add', apk, '1.0.0'], {
      cwd: repoRoot,
      env: { QVR_DATA_DIR: dataDir },
    });
    assert.equal(run.code, 0, run.output);
    assert.match(run.output, /; от имени nobody\)/);
    // Covers the stored APK and any folder made for it, not just the files handed over beforehand.
    assert.ok(
      owners(dataDir).every((line) => line.endsWith(' 65534:65534')),
      owners(dataDir).join('\n'),
    );
  });

  test('a restore leaves everything it placed to the data folder owner', { skip: ROOT_ONLY }, async () => {
    const dataDir = await nobodysData();
    const { folder } = await takeBackup(settingsFor({ dataDir, databaseUrl: '' }), tempDir());
    const out: string[] = [];
    assert.equal(await runBackupCli(['restore', folder, '--force'], settingsFor({ dataDir, databaseUrl: '' }), (t) => out.push(t)), 0);
    assert.match(out.join('\n'), new RegExp(`Восстановлено в SQLite ${dataDir}/qvr.sqlite из копии`));
    const found = owners(dataDir);
    // `every` is true for an empty list, so the database and the pepper are first shown to be in
    // place.
    assert.ok(found.some((line) => line.startsWith('qvr.sqlite ')) && found.some((line) => line.startsWith('pepper ')));
    assert.ok(
      found.every((line) => line.endsWith(' 65534:65534')),
      found.join('\n'),
    );
  });
});

test('apk takes a relative file from where the command was typed', async () => {
  const dataDir = tempDir();
  const typedIn = tempDir();
  fs.writeFileSync(path.join(typedIn, 'new.apk'), await fakeApk());
  const out: string[] = [];
  // The last argument is the folder the command was typed in. It differs from this process's
  // working directory, where `new.apk` does not exist.
  assert.equal(await runApkCli(['add', 'new.apk', '2.0.0'], dataDir, (t) => out.push(t), typedIn), 0, out.join('\n'));
  assert.ok(fs.existsSync(path.join(dataDir, 'apk', 'qvr-2.0.0.apk')));
});
