/*
 * Runs the /api/sync exchange over HTTP against a real server, once for each store variant, and
 * ends with a test that feeds the body inflater directly. The tests of a variant share one server
 * and its data, so each leaves records behind for the next. The first test counts versions from 0
 * and therefore has to run before the others; later ones read the current version and epoch
 * through `whole` before they build a base. Plain JSON exchanges go through `call`, while `raw`
 * serves the tests that care about encodings.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { Readable } from 'node:stream';
import { after, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { SYNC_EXCHANGE, SYNC_EXCHANGE_HEADER } from '../../../contract/wire';
import { SYNC_BODY } from '../app/bodyLimits';
import { inflated } from '../app/requestEncoding';
import { call, IMAGES, mark, operation, syncBody, type SyncData, task, variants } from '../testing/harness';
import { serverForSuite } from '../testing/serverForSuite';

const MINUTE = 60_000;
type Rec = Record<string, unknown>;
type Lists = { operations: Rec[]; tasks: Rec[]; attendance: Rec[] };
type DeltaAnswer = { version: number; data: Lists; delta?: { epoch: string; since: number }; latestApp?: unknown };
const LISTS = ['operations', 'tasks', 'attendance'] as const;

const isRussian = (text: unknown) => typeof text === 'string' && /[а-яё]/i.test(text);

/**
 * Passes the same version to `syncBody` and to `delta`, so the two places in the body agree on
 * which copy the device holds.
 */
function deltaBody(data: Partial<SyncData>, base: { epoch: string; version: number }) {
  return { ...syncBody(data, base.version), delta: base };
}

/** One exchange as bytes, so that encodings can be set and seen as they travel. */
function raw(url: string, path: string, body: Buffer, headers: Record<string, string>) {
  // Node's http client neither asks for compression by itself nor decodes an answer, so the caller
  // sees the headers and bytes the server sent. The promise resolves for any status, errors
  // included, and rejects only when the request itself fails.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
    const request = http.request(
      url + path,
      { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes: Buffer.concat(chunks) }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

for (const variant of variants()) {
  describe(`delta exchange on ${variant.name}`, async () => {
    const { server, owner, employee } = await serverForSuite(variant, { signIn: ['owner', 'employee'] });
    after(() => variant.cleanup());

    // Insists on status 200, so the tests that expect a refusal use `call` directly.
    const post = async (body: object, token = owner) => {
      const answer = await call(server.url, 'POST', '/api/sync', { body, token });
      assert.equal(answer.status, 200, answer.text);
      return answer.body as unknown as DeltaAnswer;
    };
    // A base of version 0 is answered with the full lists and `since` 0, together with the epoch
    // that later bases must name. It posts no records, so reading this way leaves the version
    // where it was.
    const whole = () => post(deltaBody({}, { epoch: '', version: 0 }));

    test('every record carries the version of its last change: after any version the answer holds exactly the later changes', async () => {
      const t0 = server.clock.now;
      const at = (m: number) => new Date(t0 + m * MINUTE).toISOString();
      // The posts add records, change stored ones and, in the sixth, send t1 with an earlier time
      // than the third did. That one may lose to the stored task and leave the version alone,
      // which is why six versions are enough for the check further down.
      const posts: [Partial<SyncData>, string?][] = [
        [{ operations: [operation('o1'), operation('o2')], tasks: [task('t1', at(1))] }],
        [{ attendance: [mark(3, '2025-03-10', at(2))], tasks: [task('t2', at(2))] }],
        [{ tasks: [task('t1', at(3), { status: 'done' })] }],
        [{ operations: [operation('o3')], attendance: [mark(3, '2025-03-10', at(4), 0.5), mark(3, '2025-03-11', at(4))] }],
        [{ tasks: [task('t2', at(5), { status: 'inProgress' }), task('t3', at(5))] }],
        [{ tasks: [task('t1', at(0), { status: 'new' })] }],
        [{ attendance: [mark(3, '2025-03-12', at(7))] }, 'employee'],
      ];
      // The whole lists after each version, and the version at which each record last changed.
      const snapshots: Lists[] = [(await whole()).data];
      // Built from the full answers alone, as an independent record to hold the delta answers
      // against. For example, t1 arrives at version 1 and changes at version 3, so its entry ends
      // as 3: it belongs in the answer after version 2 and not in the one after version 3.
      const changedAt = new Map<string, number>();
      const keyOf = (list: string, r: Rec) =>
        `${list}/${list === 'attendance' ? `${String(r.employeeId)}:${String(r.date)}` : String(r.id)}`;
      for (const [data, who] of posts) {
        const before = snapshots[snapshots.length - 1];
        const answer = await post(syncBody(data), who === 'employee' ? employee : owner);
        // A post that changed nothing keeps the version. Adding its snapshot anyway would break
        // the rule that the index in `snapshots` equals the version, which the next assertion and
        // `latest` rely on.
        if (answer.version === snapshots.length - 1) continue;
        assert.equal(answer.version, snapshots.length);
        for (const list of LISTS) {
          // Compares records by their JSON text, so a difference in any field counts as a change,
          // and a record missing from the older snapshot counts as new.
          const old = new Map(before[list].map((r) => [keyOf(list, r), JSON.stringify(r)]));
          for (const r of answer.data[list])
            if (old.get(keyOf(list, r)) !== JSON.stringify(r)) changedAt.set(keyOf(list, r), answer.version);
        }
        snapshots.push(answer.data);
      }
      const latest = snapshots.length - 1;
      assert.ok(latest >= 6);
      const { delta } = await whole();
      assert.equal(delta?.since, 0);
      const epoch = delta!.epoch;
      assert.match(epoch, /^[0-9a-f]{32}$/);
      for (let since = 0; since <= latest; since += 1) {
        const answer = await post(deltaBody({}, { epoch, version: since }));
        assert.equal(answer.version, latest);
        assert.deepEqual(answer.delta, { epoch, since });
        for (const list of LISTS) {
          // Version 0 needs its own case because a record already present in the first snapshot
          // has no entry in `changedAt` and would count as 0, which is not greater than 0.
          // Filtering keeps the snapshot's order, so the comparison also checks the order of the
          // answer.
          const expected = snapshots[latest][list].filter((r) => since === 0 || (changedAt.get(keyOf(list, r)) ?? 0) > since);
          assert.deepEqual(answer.data[list], expected, `${list} after version ${since}`);
        }
      }
    });

    test('a copy of another data set, of a version the server never reached, or below the change versions is refused unmerged', async () => {
      const { version, delta } = await whole();
      const epoch = delta!.epoch;
      // Each base is wrong in one respect only: a foreign epoch with a valid version, then the
      // right epoch with a version one too high. Either one alone must be enough for the 409.
      for (const base of [
        { epoch: 'f'.repeat(32), version },
        { epoch, version: version + 1 },
      ]) {
        const answer = await call(server.url, 'POST', '/api/sync', {
          body: deltaBody({ operations: [operation(`lost-${base.version}-${base.epoch.slice(0, 2)}`)] }, base),
          token: owner,
        });
        assert.equal(answer.status, 409);
        assert.equal(answer.body.delta, 'whole');
        assert.ok(isRussian(answer.body.message));
      }
      const after = await whole();
      assert.equal(after.version, version, 'nothing was merged');
      assert.ok(!after.data.operations.some((op) => String(op.id).startsWith('lost-')));
    });

    test('a malformed delta field is refused with 400 and nothing is stored', async () => {
      const before = await whole();
      // A `delta` of null is refused like the other malformed values: a field that is present but
      // null is not treated as absent. Each body also carries a valid operation, so a server that
      // merged before checking would raise the version.
      for (const delta of [null, 'x', { epoch: 1, version: 0 }, { epoch: '', version: -1 }, { epoch: '', version: 1.5 }]) {
        const answer = await call(server.url, 'POST', '/api/sync', {
          body: { ...syncBody({ operations: [operation('bad-delta')] }), delta },
          token: owner,
        });
        assert.equal(answer.status, 400, JSON.stringify(delta));
      }
      assert.equal((await whole()).version, before.version);
    });

    test('an app that does not ask gets the whole set exactly as before; every /sync answer names the exchange', async () => {
      const plain = await call(server.url, 'POST', '/api/sync', { body: syncBody({}), token: owner });
      const asked = await whole();
      const { data, version } = asked;
      // Compared as text rather than as objects, so the order of the keys counts too, and an extra
      // key such as `delta` would fail the test.
      const expected = JSON.stringify({
        version,
        data: { cashlessOpening: 242444.24, cashOpening: 0, operations: data.operations, tasks: data.tasks, attendance: data.attendance },
        user: { id: 1, name: 'Глеб', role: 'owner' },
      });
      assert.equal(plain.text, expected);
      // One answer for each outcome, success, malformed field, unknown session and stale copy,
      // because the header has to be present on refusals as well.
      const answers = [
        plain,
        await call(server.url, 'POST', '/api/sync', { body: { ...syncBody({}), delta: 5 }, token: owner }),
        await call(server.url, 'POST', '/api/sync', { body: syncBody({}), token: 'x'.repeat(43) }),
        await call(server.url, 'POST', '/api/sync', { body: deltaBody({}, { epoch: 'e', version: 1 }), token: owner }),
      ];
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 400, 401, 409],
      );
      for (const answer of answers) assert.equal(answer.headers.get(SYNC_EXCHANGE_HEADER), SYNC_EXCHANGE);
    });

    test('answers go compressed to a client that accepts it and byte for byte the same once decoded', async () => {
      // Fifty nearly identical notes give the answer enough repetition for gzip to shrink it to
      // less than a third, as asserted below.
      await post(syncBody({ operations: Array.from({ length: 50 }, (_, i) => operation(`z-${i}`, { note: `примечание ${i}` })) }));
      const body = Buffer.from(JSON.stringify(syncBody({})));
      const plain = await raw(server.url, '/api/sync', body, { authorization: `Bearer ${owner}` });
      const packed = await raw(server.url, '/api/sync', body, { authorization: `Bearer ${owner}`, 'accept-encoding': 'gzip' });
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(packed.headers['content-encoding'], 'gzip');
      assert.ok(packed.bytes.length * 3 < plain.bytes.length);
      assert.deepEqual(zlib.gunzipSync(packed.bytes), plain.bytes);
    });

    test('gzip bodies: taken on /sync and /photos; a wrong encoding 415, a truncated body 400, one inflating past the limit 413', async () => {
      const auth = { authorization: `Bearer ${owner}` };
      const sync = Buffer.from(JSON.stringify(syncBody({ operations: [operation('zipped')] })));
      const ok = await raw(server.url, '/api/sync', zlib.gzipSync(sync), { ...auth, 'content-encoding': 'gzip' });
      assert.equal(ok.status, 200, ok.bytes.toString());
      assert.ok((JSON.parse(ok.bytes.toString()) as DeltaAnswer).data.operations.some((op) => op.id === 'zipped'));
      const photo = Buffer.from(JSON.stringify({ id: 'zipped.jpg', mime: 'image/jpeg', base64: IMAGES.jpeg.toString('base64') }));
      const uploaded = await raw(server.url, '/api/photos', zlib.gzipSync(photo), { ...auth, 'content-encoding': 'gzip' });
      assert.equal(uploaded.status, 200);

      // 8 MiB of spaces packs into a few KiB: eight of them pass the 32 MiB of /sync, one the 4 MiB of /photos.
      const member = zlib.gzipSync(Buffer.alloc(8 * 1024 * 1024, 0x20));
      // The /sync bomb is sized from SYNC_BODY, rounded up to whole members plus one: at 32 MiB
      // that is 5 members, or 40 MiB inflated. Gzip members laid end to end decode as one stream,
      // so the total has to be counted across them. The truncated case keeps 40 bytes, which cuts
      // the stream before its end.
      const cases: [string, string, Buffer, Record<string, string>, number][] = [
        ['/api/sync', 'brotli', zlib.brotliCompressSync(sync), { 'content-encoding': 'br' }, 415],
        ['/api/photos', 'deflate', zlib.deflateSync(photo), { 'content-encoding': 'deflate' }, 415],
        ['/api/sync', 'truncated', zlib.gzipSync(sync).subarray(0, 40), { 'content-encoding': 'gzip' }, 400],
        ['/api/sync', 'not gzip at all', sync, { 'content-encoding': 'gzip' }, 400],
        [
          '/api/sync',
          'a bomb',
          Buffer.concat(Array.from({ length: Math.ceil(SYNC_BODY / (8 * 1024 * 1024)) + 1 }, () => member)),
          { 'content-encoding': 'gzip' },
          413,
        ],
        ['/api/photos', 'a bomb', member, { 'content-encoding': 'gzip' }, 413],
      ];
      for (const [path, name, bytes, headers, status] of cases) {
        const answer = await raw(server.url, path, bytes, { ...auth, ...headers });
        assert.equal(answer.status, status, `${path} ${name}: ${answer.bytes.toString()}`);
        assert.ok(isRussian((JSON.parse(answer.bytes.toString()) as { message?: string }).message), name);
      }
    });
  });
}

// Checks how much input is consumed, which a status code over HTTP cannot show: an inflater that
// expanded everything and then refused would also answer 413.
test('a body that inflates past the limit stops inflating there, however large it would grow', async () => {
  const member = zlib.gzipSync(Buffer.alloc(4 * 1024 * 1024));
  const limit = 10 * 1024 * 1024;
  let pulled = 0;
  let pulledAtRefusal = -1;
  // 2 000 members would inflate to 8 GiB.
  const source = Readable.from(
    (async function* () {
      for (; pulled < 2000;) {
        // Counted before the yield, so the number includes the member now being handed over.
        pulled += 1;
        yield member;
        // Gives the event loop a turn between members, so that the inflater's output and its error
        // can be delivered before the source runs far ahead.
        await new Promise(setImmediate);
      }
    })(),
  );
  const body = inflated(source, limit);
  let received = 0;
  const error = await new Promise<Error>((resolve) => {
    // Reading the output keeps the stream flowing; without a reader, backpressure would stall it
    // before the limit was reached.
    body.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    // Only an error settles the promise. The count is copied at that moment because the source may
    // still move on afterwards.
    body.on('error', (e) => {
      pulledAtRefusal = pulled;
      resolve(e);
    });
  });
  assert.equal((error as { statusCode?: number }).statusCode, 413);
  assert.ok(received <= limit);
  // With a limit of 10 MiB and members of 4 MiB, the third member crosses the limit. Two more are
  // allowed for read-ahead in the stream buffers, so at most 5 of the 2000 may have been pulled.
  assert.ok(pulledAtRefusal <= Math.ceil(limit / (4 * 1024 * 1024)) + 2, `inflated ${pulledAtRefusal} members`);
});
