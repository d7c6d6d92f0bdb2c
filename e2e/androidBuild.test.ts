/*
 * Checks the Android build at two levels: the configuration Expo resolves, and the native project
 * that prebuild generates from it. The project is generated once, in a temporary directory, and
 * the tests of that group only read its manifest, resources and Gradle file. The source tree
 * therefore gets no generated files, and the directory is removed at the end.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { getConfig } from 'expo/config';

const root = join(__dirname, '..');
/**
 * The promise rejects when the command exits with an error, so a failed prebuild fails beforeAll
 * instead of leaving the tests to read missing files.
 */
const run = promisify(execFile);

// Kept above the 150 seconds given to the prebuild command, so that the command's own limit is
// reached first and its process is stopped.
jest.setTimeout(180_000);

describe('phone build configuration', () => {
  it('resolves the Android package, icons, permissions and plugins', () => {
    const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
    expect(exp.android?.package).toBe('ru.qvr.workshop');
    // The network state lets the app sync again as soon as the phone has a network back; the last two are
    // the due-date reminders' (showing them, and setting them again after a restart of the phone).
    expect(exp.android?.permissions).toEqual([
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ]);
    // Unlike the exact list above, this asks for a minimum: further blocked permissions may be
    // present, but these four must be.
    expect(exp.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.ACCESS_WIFI_STATE',
      ]),
    );
    // Blocking it would take it out of the manifest as well, where the camera on older phones
    // depends on it.
    expect(exp.android?.blockedPermissions).not.toContain('android.permission.WRITE_EXTERNAL_STORAGE');
    for (const file of [exp.icon, exp.android?.adaptiveIcon?.foregroundImage]) {
      // A path missing from the configuration yields undefined here and fails the comparison,
      // instead of making join throw.
      expect(file && existsSync(join(root, file))).toBe(true);
    }
  });

  describe('prebuild', () => {
    let dir = '';
    let manifest = '';

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'qvr-prebuild-'));
      // Prebuild writes into the directory it runs in, so its inputs are copied. A new top-level
      // file or folder that the configuration or a plugin reads has to be added to this list.
      for (const entry of ['app.json', 'package.json', 'assets', 'public', 'plugins', 'app'])
        cpSync(join(root, entry), join(dir, entry), { recursive: true });
      // Expo and the config plugins are resolved from node_modules; a link provides them without
      // copying the tree, and --no-install leaves it as it is.
      symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
      // CI=1 keeps the command from stopping at a prompt nobody would answer.
      await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
        cwd: dir,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
        timeout: 150_000,
      });
      manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    });

    afterAll(() => {
      // Recursive removal deletes the node_modules link itself and does not follow it, so the real
      // packages stay.
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it("asks for INTERNET, CAMERA, the network state and the reminders' two, storage only where the camera needs it, and removes what modules add", () => {
      // Expects the name as the first attribute and a self-closing tag; the remaining attributes
      // are kept as text for the checks below.
      const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)].map(([, name, rest]) => ({
        name,
        rest,
      }));
      // An entry with tools:node="remove" asks for nothing: it tells the manifest merger to strip
      // that permission when a library brings it in.
      const kept = permissions.filter((entry) => !entry.rest.includes('tools:node="remove"'));
      const removed = permissions.filter((entry) => entry.rest.includes('tools:node="remove"')).map((entry) => entry.name);
      // Sorted, so the order in the manifest does not matter, but the set must match exactly: a
      // permission newly requested by the app fails here.
      expect(kept.map((entry) => entry.name).sort()).toEqual([
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]);
      // Android 9 and older refuse the camera without it; the modules' own entry (up to 32) is overridden.
      const storage = kept.find((entry) => entry.name === 'android.permission.WRITE_EXTERNAL_STORAGE')?.rest ?? '';
      expect(storage).toContain('android:maxSdkVersion="28"');
      // The merger stops with a conflict when two manifests give one attribute different values;
      // this marker settles it in favour of the app's 28.
      expect(storage).toContain('tools:replace="android:maxSdkVersion"');
      expect(removed).toEqual(
        expect.arrayContaining([
          'android.permission.RECORD_AUDIO',
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.SYSTEM_ALERT_WINDOW',
          // The network module asks for it only to read the Wi-Fi address, which the app never does.
          'android.permission.ACCESS_WIFI_STATE',
        ]),
      );
      // The notifications module's push service brings these; local reminders need none of them.
      expect(removed).toEqual(expect.arrayContaining(['com.google.android.c2dm.permission.RECEIVE', 'android.permission.WAKE_LOCK']));
    });

    it('allows cleartext only to the phone itself in a release build', () => {
      const application = /<application [^>]*>/.exec(manifest)?.[0] ?? '';
      expect(application).toContain('android:networkSecurityConfig="@xml/network_security_config"');
      // Android 7 and newer ignore this attribute once a network security configuration is named,
      // so the rules should stand in that file alone.
      expect(application).not.toContain('usesCleartextTraffic');
      const security = readFileSync(join(dir, 'android/app/src/main/res/xml/network_security_config.xml'), 'utf8');
      // The base rule covers each host that no domain entry names, so cleartext is refused unless
      // listed.
      expect(security).toMatch(/<base-config cleartextTrafficPermitted="false"/);
      const domains = [...security.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((match) => match[1]);
      // An exact list after sorting: one more host allowed cleartext would fail the test.
      expect(domains.sort()).toEqual(['127.0.0.1', 'localhost']);
    });

    it('starts on the dark workshop screen with our logo', () => {
      const styles = readFileSync(join(dir, 'android/app/src/main/res/values/styles.xml'), 'utf8');
      // The pattern [\s\S]* crosses line breaks, which a plain dot would not, to get from the
      // style's name to its drawable.
      expect(styles).toMatch(/Theme\.App\.SplashScreen[\s\S]*@drawable\/qvr_splash</);
      expect(readFileSync(join(dir, 'android/app/src/main/res/values/colors.xml'), 'utf8')).toContain(
        '<color name="splashscreen_background">#171B1F</color>',
      );
      // Both files are compared byte for byte, so a logo that was resized or encoded again on the
      // way fails.
      expect(readFileSync(join(dir, 'android/app/src/main/res/drawable-nodpi/qvr_splash_logo.png'))).toEqual(
        readFileSync(join(root, 'assets/splash-icon.png')),
      );
    });

    it('carries the glyph font, so "＋" draws on phones that have no font with it', () => {
      // Also a byte comparison, against the font in public, so the two copies cannot drift apart
      // unnoticed.
      expect(readFileSync(join(dir, 'android/app/src/main/assets/fonts/QvrGlyphs.ttf'))).toEqual(
        readFileSync(join(root, 'public/fonts/QvrGlyphs.ttf')),
      );
    });

    it('names the package and carries the launcher icons', () => {
      // The package name is checked again here because the Gradle file, not the Expo
      // configuration, sets the id the built app gets.
      expect(readFileSync(join(dir, 'android/app/build.gradle'), 'utf8')).toContain("applicationId 'ru.qvr.workshop'");
      // One density is looked at, and only for the file's presence, not its picture.
      expect(existsSync(join(dir, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp'))).toBe(true);
    });
  });
});
