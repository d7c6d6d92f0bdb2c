/*
 * Kills a server process again and again while it takes syncs and photo uploads, then checks that
 * what it had answered with 200 is still there. The rounds share one data directory, so each start
 * works on what the last kill left. Streams note the posts that were answered; after the last
 * round the database file is checked directly, and a restarted server is asked for the records and
 * photos. Posts that were cut off may be stored or not, but not in part.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { call, IMAGES, mark, operation, signIn, syncBody, task, tempDir, TEST_PINS } from '../testing/harness';
import { type ServerProcess, startServerProcess } from '../testing/serverProcess';
import { sqliteFile } from './sqliteStore';

const ROUNDS = 50;

const startChild = (dataDir: string) => startServerProcess({ QVR_DATA_DIR: dataDir, DATABASE_URL: '' }, 20_000);
const kill = (child: ServerProcess) => child.stop('SIGKILL');

/** Each post marks a day of its own: "k1" the day after 2000-01-01. */
function dayOf(key: string): string {
  // A number of its own gives each key a date of its own, so one post's mark cannot stand in for
  // another's: "k31" gives 2000-02-01.
  return new Date(Date.UTC(2000, 0, 1) + Number(key.slice(1)) * 86_400_000).toISOString().slice(0, 10);
}

test('SIGKILL at random moments loses no answered sync or upload and leaves the database sound', { timeout: 240_000 }, async () => {
  const dataDir = tempDir();
  const answeredPosts: string[] = [];
  const answeredPhotos = new Map<string, Buffer>();
  let token = '';
  let serial = 0;
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const child = await startChild(dataDir);
      // One sign-in serves the whole test, so the session has to outlive the kills as well.
      if (!token) token = await signIn(child.url, 'gleb', TEST_PINS.gleb);
      let running = true;
      const syncStream = async () => {
        while (running) {
          // The streams share `serial`, so ids do not repeat across streams or rounds.
          const key = `k${(serial += 1)}`;
          const body = syncBody({
            operations: [operation(`op-${key}`, { note: 'x'.repeat(500) })],
            tasks: [task(`task-${key}`, '2025-03-10T08:00:00.000Z')],
            attendance: [mark(1, dayOf(key), undefined)],
          });
          // A request cut off by the kill becomes null and is not noted, since nothing was
          // promised for it.
          const answer = await call(child.url, 'POST', '/api/sync', { body, token }).catch(() => null);
          if (answer?.status === 200) answeredPosts.push(key);
        }
      };
      const photoStream = async () => {
        while (running) {
          const id = `photo-${(serial += 1)}`;
          // The fill byte changes with the serial, so a photo stored under another's id would show
          // up in the comparison.
          const bytes = Buffer.concat([IMAGES.jpeg, Buffer.alloc(20_000, serial % 251)]);
          const answer = await call(child.url, 'POST', '/api/photos', {
            body: { id, mime: 'image/jpeg', base64: bytes.toString('base64') },
            token,
          }).catch(() => null);
          if (answer?.status === 200) answeredPhotos.set(id, bytes);
        }
      };
      const streams = [syncStream(), syncStream(), photoStream()];
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 200));
      // `running` stays true until the process is gone, so the kill lands among live requests.
      // Waiting for the streams afterwards keeps late answers out of the next round.
      await kill(child);
      running = false;
      await Promise.all(streams);
    }

    const db = new Database(sqliteFile(dataDir), { readonly: true });
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    db.close();

    const child = await startChild(dataDir);
    try {
      const answer = await call(child.url, 'POST', '/api/sync', { body: syncBody({}), token });
      assert.equal(answer.status, 200);
      const data = answer.body.data as Record<'operations' | 'tasks' | 'attendance', { id: string; date?: string }[]>;
      const ops = new Set(data.operations.map((o) => o.id));
      const tasks = new Set(data.tasks.map((t) => t.id));
      const marks = new Set(data.attendance.map((m) => m.date));
      // Without this the test could pass with next to nothing answered.
      assert.ok(answeredPosts.length > ROUNDS, `only ${answeredPosts.length} syncs answered`);
      for (const key of answeredPosts) {
        assert.ok(ops.has(`op-${key}`) && tasks.has(`task-${key}`) && marks.has(dayOf(key)), `answered sync ${key} lost`);
      }
      // Posts cut off by the kill are all or nothing.
      for (const id of ops) {
        // "op-k12" gives "k12", the key that the task and the day were made from.
        const key = id.slice(3);
        assert.ok(tasks.has(`task-${key}`) && marks.has(dayOf(key)), `sync ${key} half applied`);
      }
      // A post brings one operation, so the two agree when each stored post raised the version
      // exactly once.
      assert.equal(answer.body.version, ops.size);
      for (const [id, bytes] of answeredPhotos) {
        const response = await fetch(`${child.url}/api/photos/${id}`, { headers: { authorization: `Bearer ${token}` } });
        assert.equal(response.status, 200, id);
        assert.deepEqual(Buffer.from(await response.arrayBuffer()), bytes);
      }
    } finally {
      await kill(child);
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
