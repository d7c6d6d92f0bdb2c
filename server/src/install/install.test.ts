/*
 * Drives the install page, the APK download and the APK command against a running server, and
 * checks the version comparison on its own. The server and the command meet in one temporary
 * `dataDir`: a test puts an APK there through the command or a fixture, and the next request has
 * to reflect it without a restart. Pages are examined as raw text, so element ids such as
 * `page-url` and `apk-sha256` are part of what is held fixed. Servers and folders are recorded as
 * they are made and released together after the last test.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import QRCode from 'qrcode';

import { dropApk, fakeApk, zipOf } from '../testing/apkFixture';
import { call, startTestServer, tempDir, type TestServer } from '../testing/harness';
import { runApkCli } from './apkCli';
import { compareVersions } from './apkShelf';

const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

/**
 * Returns the text between the tag with this id and the next `<`, so it suits only elements
 * without child tags. The text is still HTML-escaped; undefined means the id was not found, while
 * an empty element gives an empty string.
 */
function field(html: string, id: string): string | undefined {
  return new RegExp(`id="${id}"[^>]*>([^<]*)<`).exec(html)?.[1];
}

/**
 * The SVG must follow the figure tag with no space between, or the pattern fails. Trimmed because
 * `expectedQr` trims as well, so a closing newline makes no difference.
 */
function qrMarkup(html: string): string {
  const found = /<figure id="qr"[^>]*>(<svg[\s\S]*?<\/svg>)/.exec(html);
  assert.ok(found, 'the page holds the QR code as SVG');
  return found[1].trim();
}

/**
 * The comparison is of SVG text, not of the decoded address: a page using another correction level
 * or margin would fail here even though its code scans to the same address.
 */
const expectedQr = async (text: string) => (await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 })).trim();

/** A GET with a Host header of our choosing, which fetch does not allow. */
function getWithHost(base: string, urlPath: string, host: string): Promise<{ status: number; body: string }> {
  const url = new URL(base + urlPath);
  return new Promise((resolve, reject) => {
    // The explicit Host header replaces the one Node would derive, while the connection still goes
    // to the test server.
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, headers: { host } }, (res) => {
      let body = '';
      // Decoding in the stream keeps a Cyrillic letter whole when its two bytes arrive in
      // different chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Runs the command inside the test process and returns its exit code as a value. The printed lines
 * are joined, so a pattern starting with `^` looks at the start of the whole output.
 */
async function cli(dataDir: string, ...args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runApkCli(args, dataDir, (text) => lines.push(text));
  return { code, out: lines.join('\n') };
}

describe('install page', () => {
  const dirs: string[] = [];
  const servers: TestServer[] = [];
  after(async () => {
    // Servers close first, so none is still running on a folder when it is removed.
    for (const server of servers) await server.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function serverWith(overrides: Parameters<typeof startTestServer>[1] = {}): Promise<{ server: TestServer; dataDir: string }> {
    const dataDir = tempDir();
    // Recorded before the server starts, so the folder is removed even when starting fails.
    dirs.push(dataDir);
    const server = await startTestServer({ dataDir, databaseUrl: '' }, overrides);
    servers.push(server);
    return { server, dataDir };
  }

  test('without an APK: the page in Russian, its QR code of its own address, no download, nothing inline', async () => {
    const { server } = await serverWith();
    const page = await call(server.url, 'GET', '/install');
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
    assert.equal(page.headers.get('cache-control'), 'no-store');
    assert.match(page.headers.get('content-security-policy') ?? '', /style-src 'self'/);
    assert.match(page.text, /<html lang="ru">/);
    assert.match(page.text, /Файл приложения пока не выложен/);
    assert.match(page.text, /Добавить на главный экран/);
    // Looks for script tags, `style` attributes and `on…` handlers; the leading `\s` limits the
    // last two to attribute positions.
    assert.doesNotMatch(page.text, /<script|\sstyle=|\son[a-z]+=/i);
    assert.doesNotMatch(page.text, /\.apk/);
    assert.equal(field(page.text, 'page-url'), `${server.url}/install`);
    assert.equal(qrMarkup(page.text), await expectedQr(`${server.url}/install`));

    const css = await call(server.url, 'GET', '/install/install.css');
    assert.equal(css.status, 200);
    assert.match(css.headers.get('content-type') ?? '', /^text\/css/);
    assert.match(css.text, /#FF7426/);
    assert.equal((await call(server.url, 'GET', '/install/qvr-1.0.0.apk')).status, 404);
  });

  test('with an APK: version, size and SHA-256 on the page, and the file served as an Android package', async () => {
    const { server, dataDir } = await serverWith();
    const bytes = await fakeApk(300 * 1024);
    const source = path.join(dataDir, 'build.apk');
    fs.writeFileSync(source, bytes);
    // The command's output serves as the assertion message below, so a refusal shows its reason.
    const added = await cli(dataDir, 'add', source, '1.3.0');
    assert.equal(added.code, 0, added.out);
    assert.match(added.out, new RegExp(`Выложена версия 1\\.3\\.0: qvr-1\\.3\\.0\\.apk, .*SHA-256 ${sha256(bytes)}`));

    const page = await call(server.url, 'GET', '/install');
    assert.equal(field(page.text, 'apk-version'), '1.3.0');
    // The comma is the Russian decimal mark. 307200 bytes give "300 КБ", and 307600 give "300,4
    // КБ", so a little archive overhead still fits.
    assert.match(field(page.text, 'apk-size') ?? '', /^300(,\d)? КБ$/);
    assert.equal(field(page.text, 'apk-sha256'), sha256(bytes));
    assert.match(page.text, /href="\/install\/qvr-1\.3\.0\.apk" download>Скачать QVR 1\.3\.0</);

    const download = await fetch(`${server.url}/install/qvr-1.3.0.apk`);
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'application/vnd.android.package-archive');
    assert.equal(download.headers.get('content-disposition'), 'attachment; filename="qvr-1.3.0.apk"');
    assert.equal(download.headers.get('content-length'), String(bytes.length));
    assert.equal(download.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(sha256(Buffer.from(await download.arrayBuffer())), sha256(bytes));

    // HEAD has to announce the same length as GET while sending no body.
    const head = await fetch(`${server.url}/install/qvr-1.3.0.apk`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-length'), String(bytes.length));
    assert.equal((await head.arrayBuffer()).byteLength, 0);
  });

  test('the checksum follows the file when the same version is replaced', async () => {
    const { server, dataDir } = await serverWith();
    const first = await fakeApk(2000);
    dropApk(dataDir, '1.3.0', first);
    // This request before the replacement matters: the server has now shown the first checksum, so
    // one remembered by version alone would turn up stale below.
    assert.equal(field((await call(server.url, 'GET', '/install')).text, 'apk-sha256'), sha256(first));
    const second = await fakeApk(5000);
    const source = path.join(dataDir, 'rebuilt.apk');
    fs.writeFileSync(source, second);
    const replaced = await cli(dataDir, 'add', source, '1.3.0');
    assert.match(replaced.out, /^Заменена версия 1\.3\.0/);
    const page = await call(server.url, 'GET', '/install');
    assert.equal(field(page.text, 'apk-sha256'), sha256(second));
    const download = Buffer.from(await (await fetch(`${server.url}/install/qvr-1.3.0.apk`)).arrayBuffer());
    assert.equal(sha256(download), sha256(second));
  });

  test('the newest version is offered by number, and a file that is not an Android package is passed over', async () => {
    const { server, dataDir } = await serverWith();
    const apk = await fakeApk(1000);
    // Compared as text, 1.9.5 would beat 1.10.0. The newest is also neither first nor last to be
    // dropped, so the order of arrival cannot give the right answer.
    for (const version of ['1.2.0', '1.10.0', '1.9.5']) dropApk(dataDir, version, apk);
    dropApk(dataDir, '2.0.0', Buffer.from('not an archive at all'));
    // Both this ZIP, which has no classes.dex, and the 2.0.0 text file have higher numbers than
    // 1.10.0, so they would win if only the name counted.
    dropApk(dataDir, '1.11', await zipOf({ 'AndroidManifest.xml': 'x' }));
    const page = await call(server.url, 'GET', '/install');
    assert.equal(field(page.text, 'apk-version'), '1.10.0');
    assert.equal((await fetch(`${server.url}/install/qvr-1.10.0.apk`)).status, 200);
    // 1.2.0 is a valid package but not the one offered, and it gets 404 too. The encoded slash
    // keeps `..%2Fpepper` a single path segment, where `fetch` would resolve a plain `../` before
    // sending.
    for (const other of ['qvr-1.2.0.apk', 'qvr-2.0.0.apk', 'qvr-1.11.apk', '..%2Fpepper', 'pepper']) {
      assert.equal((await fetch(`${server.url}/install/${other}`)).status, 404, other);
    }
    const listed = await cli(dataDir, 'list');
    assert.match(listed.out, /qvr-1\.10\.0\.apk\t.*\tпредлагается телефонам/);
  });

  test('versions compare by number, missing parts as zero', () => {
    const cases: [string, string, number][] = [
      ['1.10.0', '1.9.9', 1],
      ['1.3', '1.3.0', 0],
      ['1.2.9', '1.3', -1],
      ['2', '1.99.99', 1],
    ];
    // Only the sign is compared, so the size of the returned number is left open.
    for (const [a, b, sign] of cases) assert.equal(Math.sign(compareVersions(a, b)), sign, `${a} vs ${b}`);
  });

  test('the APK command refuses files that are not Android packages and versions it cannot read', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
    // Each case names its content and the reason expected in the refusal. The last one loses
    // everything after byte 3000, including the ZIP directory, which sits at the end of an
    // archive.
    const cases: [string, Buffer, RegExp][] = [
      ['text', Buffer.from('hello'), /это не ZIP-архив/],
      ['a photo', jpeg, /это не ZIP-архив/],
      ['a ZIP without classes.dex', await zipOf({ 'AndroidManifest.xml': 'x', 'res/a.txt': 'a' }), /нет classes\.dex/],
      ['a ZIP without the manifest', await zipOf({ 'classes.dex': 'dex' }), /нет AndroidManifest\.xml/],
      [
        'both only in a subfolder',
        await zipOf({ 'a/AndroidManifest.xml': 'x', 'a/classes.dex': 'd' }),
        /нет AndroidManifest\.xml и classes\.dex/,
      ],
      ['a ZIP cut short', (await fakeApk(4000)).subarray(0, 3000), /не похож на приложение Android/],
    ];
    for (const [name, bytes, message] of cases) {
      const source = path.join(dataDir, 'upload.apk');
      fs.writeFileSync(source, bytes);
      const refused = await cli(dataDir, 'add', source, '1.3.0');
      assert.equal(refused.code, 1, name);
      assert.match(refused.out, message, name);
    }
    // A valid package, so the version is the only ground left for refusing the calls below.
    fs.writeFileSync(path.join(dataDir, 'good.apk'), await fakeApk());
    for (const version of ['1.3-beta', '1.2.3.4', '01.2', '', '../1']) {
      const refused = await cli(dataDir, 'add', path.join(dataDir, 'good.apk'), version);
      assert.equal(refused.code, 1, version);
      assert.match(refused.out, /Версия: от одного до трёх чисел/, version);
    }
    assert.equal((await cli(dataDir, 'add', path.join(dataDir, 'missing.apk'), '1.0.0')).code, 1);
    assert.equal((await cli(dataDir, 'upload')).code, 2);
    // The sources lie directly in `dataDir`, so a missing `apk` folder shows that refusal comes
    // before anything is created.
    assert.equal(fs.existsSync(path.join(dataDir, 'apk')), false, 'nothing was copied');
  });

  test('with a public address set, the QR code carries it whatever Host the request names', async () => {
    // The trailing slash is dropped from the prefix, giving `/shop/install` rather than
    // `/shop//install`. The request itself asks for `/install`; the prefix appears only in the
    // addresses written out.
    const { server } = await serverWith({ publicUrl: 'https://qvr.example.ru/shop/' });
    const page = await getWithHost(server.url, '/install', 'attacker.example:1234');
    assert.equal(page.status, 200);
    assert.equal(field(page.body, 'page-url'), 'https://qvr.example.ru/shop/install');
    assert.equal(qrMarkup(page.body), await expectedQr('https://qvr.example.ru/shop/install'));
    assert.match(page.body, /href="\/shop\/install\/install\.css"/);
    assert.doesNotMatch(page.body, /attacker/);
  });

  test('without it, a Host that is not a plain host name is refused rather than written into the page', async () => {
    const { server } = await serverWith();
    const port = new URL(server.url).port;
    // The mixed case is deliberate: the name comes back in lower case, and the port is kept.
    const named = await getWithHost(server.url, '/install', `Workshop.local:${port}`);
    assert.equal(field(named.body, 'page-url'), `http://workshop.local:${port}/install`);
    // None of these matches the host pattern in `siteAddress`, which then returns null.
    for (const host of ['a"><b>', 'x y', 'host/path']) {
      assert.equal((await getWithHost(server.url, '/install', host)).status, 400, host);
    }
  });
});
