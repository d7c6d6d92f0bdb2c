// Merge and a whole no-edit sync cycle at 10 000 operations / 3 000 tasks / 10 000 marks and at four times that.
// Rounds of both sizes alternate, so a busy moment on the machine hits both alike.
import { performance } from 'node:perf_hooks';

import type { HttpPort } from '../core/ports/ports';
import type { AppData, Operation } from '../core/records/types';
import { AppStore } from '../core/store/AppStore';
import { preserveConcurrentChanges, type ServerData } from '../core/sync/merge';
import { memoryPorts } from '../test/memoryPorts';
import { collectGarbage, fastest, workshopData } from './coreData';
import { verdict } from './target';

const session = { token: 't', user: { id: 1, name: 'Глеб', role: 'owner' as const }, expiresAt: '2099-01-01T00:00:00.000Z' };
const ROUNDS = 11;

/**
 * The JSON round trip gives records that share no object with the phone's data and drops fields
 * holding undefined, as an answer parsed from the network would. Comparing by reference can
 * therefore never find a server record equal to a local one.
 */
function serverCopy(data: AppData): ServerData {
  return JSON.parse(JSON.stringify({ operations: data.operations, tasks: data.tasks, attendance: data.attendance })) as ServerData;
}

type Case = { run(): Promise<number> };

/**
 * Sets up a merge in which the server still equals the snapshot while the phone has moved on. At
 * scale 1 every fiftieth of the 3 000 tasks is edited, 60 in all, and one operation is new.
 */
function mergeCase(scale: number): Case {
  const snapshot = workshopData(10000 * scale, 3000 * scale, 10000 * scale);
  const server = serverCopy(snapshot);
  const edited = snapshot.tasks.map((t, i) =>
    i % 50 === 0 ? { ...t, status: 'done' as const, updatedAt: '2024-06-01T00:00:00.000Z' } : t,
  );
  // Neither the snapshot nor the server copy holds this record, so a correct merge comes out
  // exactly one operation longer than the snapshot, which run() checks.
  const added: Operation = { ...snapshot.operations[0], id: 'during', syncState: 'local' };
  const current: AppData = { ...snapshot, operations: [added, ...snapshot.operations], tasks: edited };
  return {
    async run() {
      collectGarbage();
      const start = performance.now();
      const result = preserveConcurrentChanges(current, snapshot, server, 'owner');
      const ms = performance.now() - start;
      if (result.operations.length !== snapshot.operations.length + 1) throw new Error('merge lost an operation');
      return ms;
    },
  };
}

function syncCase(scale: number): Case {
  const data = workshopData(10000 * scale, 3000 * scale, 10000 * scale);
  // Serialised once here, so building the answer stays out of the timed span.
  const answer = JSON.stringify({ version: 2, data: serverCopy(data), user: session.user });
  const http: HttpPort = async () => ({ status: 200, text: async () => answer });
  return {
    async run() {
      // Each run gets a store of its own, since a finished sync would leave the next run a
      // different starting state.
      const store = AppStore.createReady(memoryPorts({ http }), { data, session, dirty: true, version: 1 });
      // Gives work queued by the store's creation one event-loop turn before the clock starts.
      await new Promise((resolve) => setImmediate(resolve));
      collectGarbage();
      const start = performance.now();
      await store.syncNow();
      const ms = performance.now() - start;
      if (store.getSnapshot().syncStatus !== 'synced') throw new Error('sync did not succeed');
      return ms;
    },
  };
}

async function measure(name: string, small: Case, large: Case): Promise<boolean> {
  await small.run();
  await large.run();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    a.push(await small.run());
    b.push(await large.run());
  }
  // With four times the records, linear work gives a ratio near 4 and quadratic work near 16, so
  // the limit of 5 leaves some room for noise yet still tells them apart.
  const ratio = fastest(b) / fastest(a);
  console.log(
    `${name}: ${fastest(a).toFixed(1)} ms at 1x, ${fastest(b).toFixed(1)} ms at 4x, ratio ${ratio.toFixed(2)} (target at most 5: ${verdict(ratio <= 5)})`,
  );
  return ratio <= 5;
}

async function main() {
  const mergeOk = await measure('preserveConcurrentChanges', mergeCase(1), mergeCase(4));
  const syncOk = await measure('no-edit sync cycle', syncCase(1), syncCase(4));
  console.log(mergeOk && syncOk ? 'linear: yes' : 'linear: NO');
}

void main();
