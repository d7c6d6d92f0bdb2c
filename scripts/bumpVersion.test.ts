/*
 * Checks version bumping at three levels: the arithmetic on version strings, the config object
 * built from it, and the file rewrite, both called directly and run as a command. The command
 * tests work in a temporary folder made before each test and removed after it, so the project's
 * own app.json is only read. Refusals are matched by fragments of the Russian messages, so
 * rewording those means changing the patterns here.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import prettier from 'prettier';

import { appJsonText, bumpAppConfig, bumpFile, nextVersion } from './bumpVersion';

const root = join(__dirname, '..');
const run = promisify(execFile);

describe('nextVersion', () => {
  // Parts are compared as numbers: 1.10.0 is accepted after 1.2.3 because 10 > 2, though as text
  // it would sort earlier.
  test.each([
    ['1.0.0', 'patch', '1.0.1'],
    ['1.2.9', 'patch', '1.2.10'],
    ['1.2.3', 'minor', '1.3.0'],
    ['1.2.3', 'major', '2.0.0'],
    ['1.2.3', '1.10.0', '1.10.0'],
    ['1.9.0', '2.0.0', '2.0.0'],
  ])('%s with %s gives %s', (current, target, expected) => {
    expect(nextVersion(current, target)).toBe(expected);
  });

  // The first two rows fail on the current version before the target is looked at; 01.2.3 falls to
  // its leading zero. An equal version is refused because no part is greater.
  test.each([
    ['1.2', 'patch', /X\.Y\.Z/],
    ['01.2.3', 'patch', /X\.Y\.Z/],
    ['1.2.3', '1.2.3', /больше текущей/],
    ['1.10.0', '1.9.9', /больше текущей/],
    ['1.2.3', 'next', /patch, minor, major/],
    ['1.2.3', '1.3', /patch, minor, major/],
  ])('%s with %s is refused', (current, target, message) => {
    expect(() => nextVersion(current, target)).toThrow(message);
  });
});

describe('bumpAppConfig', () => {
  test('raises the version and the versionCode together and keeps every other field', () => {
    const config = { expo: { name: 'QVR', version: '1.2.3', android: { package: 'ru.qvr.workshop', versionCode: 7 } } };
    const { config: next, version, versionCode } = bumpAppConfig(config, 'minor');
    expect(next).toEqual({ expo: { name: 'QVR', version: '1.3.0', android: { package: 'ru.qvr.workshop', versionCode: 8 } } });
    expect([version, versionCode]).toEqual(['1.3.0', 8]);
    // The input must stay untouched, which holds because each changed level is copied by
    // spreading.
    expect(config.expo.version).toBe('1.2.3');
  });

  // The string '3' is refused, not converted: only an integer number from 1 up passes, and this is
  // checked before the version is raised.
  test.each([undefined, 0, 1.5, '3'])('a versionCode of %p is refused', (versionCode) => {
    expect(() => bumpAppConfig({ expo: { version: '1.0.0', android: { versionCode } } }, 'patch')).toThrow(/versionCode/);
  });
});

describe('the version:bump command', () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qvr-bump-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('rewrites a copy of app.json with both numbers raised, laid out as the formatter wants it', async () => {
    const file = join(dir, 'app.json');
    copyFileSync(join(root, 'app.json'), file);
    const before = JSON.parse(readFileSync(file, 'utf8'));
    const { stdout } = await run('npx', ['tsx', join(root, 'scripts/bumpVersion.ts'), 'minor', '--file', file], { cwd: root });
    const text = readFileSync(file, 'utf8');
    const after = JSON.parse(text);
    // Expected values come from the copy itself, so the test keeps holding as app.json moves on:
    // 1.4.2 would have to become 1.5.0.
    const [major, minor] = (before.expo.version as string).split('.').map(Number);
    expect(after.expo.version).toBe(`${major}.${minor + 1}.0`);
    expect(after.expo.android.versionCode).toBe(before.expo.android.versionCode + 1);
    // Setting both raised numbers to 0 on each side leaves every other field to be compared.
    expect({ ...after, expo: { ...after.expo, version: 0, android: { ...after.expo.android, versionCode: 0 } } }).toEqual({
      ...before,
      expo: { ...before.expo, version: 0, android: { ...before.expo.android, versionCode: 0 } },
    });
    // The lint that `npm test` runs checks app.json with the project's settings: it must pass right after a bump.
    const options = await prettier.resolveConfig(join(root, 'app.json'));
    expect(await prettier.check(text, { ...options, filepath: join(root, 'app.json') })).toBe(true);
    expect(text).toBe(await appJsonText(after));
    expect(stdout).toContain(`Версия ${after.expo.version}, versionCode ${after.expo.android.versionCode}`);
  }, 60_000);

  test('a refused version leaves the file as it was', async () => {
    const file = join(dir, 'app.json');
    const original = JSON.stringify({ expo: { version: '1.4.0', android: { versionCode: 4 } } }, null, 2) + '\n';
    writeFileSync(file, original);
    // 1.3.0 against 1.4.0 is decided at the second part, 3 < 4, and bumpFile throws before it
    // writes a draft.
    await expect(bumpFile(file, '1.3.0')).rejects.toThrow(/больше текущей/);
    await expect(run('npx', ['tsx', join(root, 'scripts/bumpVersion.ts'), 'later', '--file', file], { cwd: root })).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('patch, minor, major'),
    });
    expect(readFileSync(file, 'utf8')).toBe(original);
  }, 60_000);
});
