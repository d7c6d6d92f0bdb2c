/*
 * Checks the server's limits on connections and slow requests by talking to real test servers,
 * mostly over raw sockets, because an ordinary HTTP client would not send half a request or hold a
 * silent connection. A raw peer is opened, written to by hand, and its `closed` promise yields the
 * bytes received until the connection ended, which answerOf turns into a status, headers and body.
 * Waits on `closed` are bounded by `within`, so a connection the server fails to close fails the
 * test instead of hanging it. The last test needs no server and checks how the proxy setting is
 * read.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { call, startTestServer, TEST_PINS, type TestServer, variants } from '../testing/harness';
import { answerOf, connectRaw, pause, type RawPeer, requestHead, within } from '../testing/rawHttp';
import { proxyPeers } from './connectionLimits';

/**
 * ё is listed by itself because it lies outside the range а-я. One Cyrillic letter is enough; a
 * missing message gives false.
 */
const isRussian = (text: unknown) => typeof text === 'string' && /[а-яё]/i.test(text);

describe('a request must arrive within the request time', () => {
  let server: TestServer;
  after(() => server.close());

  test('slow sign-in uploads, slow headers and silent connections get 408 and are closed; others are served meanwhile', async () => {
    server = await startTestServer(await variants()[0].fresh(), { requestSeconds: 1 });
    const login = Buffer.from(JSON.stringify({ login: 'gleb', pin: TEST_PINS.gleb }));
    const starts: [string, (peer: RawPeer) => void][] = [
      ...Array.from({ length: 20 }, (_, i): [string, (peer: RawPeer) => void] => [
        `sign-in ${i} sending a byte at a time`,
        (peer) => {
          // The head promises the full length, so the server has to wait for a body that trickles
          // in.
          peer.socket.write(
            requestHead('POST', '/api/login', { 'content-type': 'application/json', 'content-length': String(login.length) }),
          );
          let sent = 0;
          const timer = setInterval(() => {
            // Arguments are evaluated left to right, so this sends exactly the byte at `sent` and
            // then steps on. It stops one byte short, so the request never completes, whatever the
            // timing.
            if (sent < login.length - 1 && !peer.socket.destroyed) peer.socket.write(login.subarray(sent, (sent += 1)));
          }, 100);
          void peer.closed.then(() => clearInterval(timer));
        },
      ]),
      [
        'headers a line at a time',
        (peer) => {
          // The blank line that ends the headers is never sent, so even this simple GET stays
          // unfinished.
          peer.socket.write('GET /api/health HTTP/1.1\r\nhost: 127.0.0.1\r\n');
          const timer = setInterval(() => !peer.socket.destroyed && peer.socket.write('x-more: 1\r\n'), 100);
          void peer.closed.then(() => clearInterval(timer));
        },
      ],
      ['a connection that sends nothing', () => undefined],
    ];
    const peers = await Promise.all(
      starts.map(async ([name, start]) => {
        const peer = await connectRaw(server.url);
        start(peer);
        return { name, peer };
      }),
    );
    // Sent while the 22 slow peers are being held: a complete request must not have to wait for
    // them to time out.
    const prompt = await call(server.url, 'POST', '/api/login', { body: { login: 'gleb', pin: TEST_PINS.gleb } });
    assert.equal(prompt.status, 200);
    for (const { name, peer } of peers) {
      // Waiting in turn loses nothing: the peers time out side by side, and `closed` keeps its
      // result until it is asked for.
      const answer = answerOf(await within(peer.closed, 10_000, name));
      assert.equal(answer.status, 408, name);
    }
    assert.equal((await call(server.url, 'GET', '/api/health')).status, 200);
  });
});

describe('connections per address', () => {
  const servers: TestServer[] = [];
  after(async () => {
    for (const server of servers) await server.close();
  });
  const start = async (overrides: Parameters<typeof startTestServer>[1]) => {
    const server = await startTestServer(await variants()[0].fresh(), overrides);
    servers.push(server);
    return server;
  };

  test('a client holds the cap at most; one more is closed at once, and a place comes back when one closes', async () => {
    const server = await start({ connectionsPerAddress: 3 });
    // Opened one after another, so the three places are taken before the extra connection arrives.
    const held = [await connectRaw(server.url), await connectRaw(server.url), await connectRaw(server.url)];
    const extra = await connectRaw(server.url);
    // Zero bytes means the connection was dropped without any HTTP answer, unlike the 503 a client
    // behind a proxy gets in the next test.
    assert.equal((await within(extra.closed, 5000, 'the connection over the cap')).length, 0);
    // The three held ones are served as ever.
    held[0].socket.write(requestHead('GET', '/api/health', { connection: 'close' }));
    assert.equal(answerOf(await within(held[0].closed, 5000, 'a held connection')).status, 200);
    let again: RawPeer | null = null;
    // The client can see its connection close before the server has given the place back, so new
    // connections are tried up to 50 times, 20 ms apart.
    for (let i = 0; i < 50 && !again; i += 1) {
      const peer = await connectRaw(server.url);
      peer.socket.write(requestHead('GET', '/api/health', { connection: 'close' }));
      if (answerOf(await within(peer.closed, 5000, 'a new connection')).status === 200) again = peer;
      else await pause(20);
    }
    assert.ok(again, 'the place of the closed connection came back');
    for (const peer of held) peer.socket.destroy();
  });

  test('behind a trusted proxy the cap counts the open requests of each forwarded address, not the proxy\u2019s connections', async () => {
    const server = await start({ connectionsPerAddress: 2, trustProxy: '127.0.0.1' });
    // Three uploads of one client on their way in, each on a connection of its own from the proxy.
    const uploads = await Promise.all(
      [0, 1, 2].map(async () => {
        const peer = await connectRaw(server.url);
        // Forty bytes are announced and none sent, which keeps the requests open and counted.
        const head = { 'content-type': 'application/json', 'content-length': '40', 'x-forwarded-for': '203.0.113.7', connection: 'close' };
        peer.socket.write(requestHead('POST', '/api/login', head));
        return peer;
      }),
    );
    // The three are sent in parallel, so which one comes third is not fixed; the one refused is
    // the first to close.
    const first = await within(Promise.race(uploads.map((peer, i) => peer.closed.then(() => i))), 5000, 'the third request of one client');
    const refused = answerOf(uploads[first].received());
    assert.equal(refused.status, 503);
    assert.ok(isRussian((JSON.parse(refused.body.toString()) as { message?: unknown }).message));
    assert.match(refused.headers['retry-after'] ?? '', /^\d+$/);
    const others = { 'x-forwarded-for': '203.0.113.8' };
    assert.equal((await call(server.url, 'GET', '/api/health', { headers: others })).status, 200);
    for (const peer of uploads) peer.socket.destroy();
    const client = { 'x-forwarded-for': '203.0.113.7' };
    let status = 0;
    for (let i = 0; i < 50 && status !== 200; i += 1) {
      status = (await call(server.url, 'GET', '/api/health', { headers: client })).status;
      if (status !== 200) await pause(20);
    }
    assert.equal(status, 200);
  });

  test('the proxy setting names the peers as the framework reads it', () => {
    const cases: [setting: string, address: string, proxy: boolean][] = [
      ['', '127.0.0.1', false],
      ['true', '198.51.100.4', true],
      ['127.0.0.1', '::ffff:127.0.0.1', true],
      ['127.0.0.1', '127.0.0.2', false],
      ['10.0.0.0/8, 192.168.1.5', '10.200.3.4', true],
      ['10.0.0.0/8, 192.168.1.5', '192.168.1.5', true],
      ['10.0.0.0/8, 192.168.1.5', '11.0.0.1', false],
      ['192.168.1.0/255.255.255.0', '192.168.1.77', true],
      ['192.168.1.0/255.255.255.0', '192.168.2.77', false],
      ['loopback', '::1', true],
      ['loopback,uniquelocal', '172.20.0.3', true],
      ['uniquelocal', '172.32.0.3', false],
      ['fd00::/8', 'fd12::1', true],
    ];
    for (const [setting, address, proxy] of cases) assert.equal(proxyPeers(setting)(address), proxy, `${setting} ${address}`);
    // A host name is refused when the setting is read, before any address is checked, with an
    // error that names the variable.
    assert.throws(() => proxyPeers('proxy.example.ru'), /QVR_TRUST_PROXY/);
  });
});
