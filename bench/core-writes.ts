// 200 local edits in a burst, one per event-loop turn, on 10 000 operations, with a storage whose
// writes take 30 ms: how many writes of the data document reach storage, and does the last hold all 200?
import { performance } from 'node:perf_hooks';

import type { AppData } from '../core/records/types';
import { DATA_KEY } from '../core/storage/storedDocuments';
import { AppStore } from '../core/store/AppStore';
import { memoryPorts } from '../test/memoryPorts';
import { workshopData } from './coreData';
import { verdict } from './target';

const EDITS = 200;
const WRITE_MS = 30;

async function main() {
  const ports = memoryPorts();
  const written: string[] = [];
  // Stands in for slow storage: the value lands in the map, and is counted, only once the delay is
  // over. An entry in `written` is thus a finished write, not a requested one.
  ports.storage.setItem = async (key, value) => {
    await new Promise((resolve) => setTimeout(resolve, WRITE_MS));
    ports.storage.map.set(key, value);
    if (key === DATA_KEY) written.push(value);
  };
  const store = AppStore.createReady(ports, { data: workshopData(10000, 3000, 10000) });
  // Lets the first write of the document finish before the count is taken, so that it is not
  // billed to the burst.
  while (written.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  const before = written.length;

  const start = performance.now();
  for (let i = 0; i < EDITS; i += 1) {
    store.addTask({
      id: `burst-${i}`,
      kind: 'task',
      title: `Правка ${i}`,
      description: '',
      author: 'Глеб',
      assignee: 'Фома',
      status: 'new',
      priority: 'normal',
      createdAt: new Date().toISOString(),
    });
    // Ends the event-loop turn after each edit, so the edits cannot all be gathered up as one
    // synchronous run.
    await new Promise((resolve) => setImmediate(resolve));
  }
  const burstMs = performance.now() - start;
  const settle = performance.now();
  // Storage counts as settled after three quiet waits in a row of 60 ms each; a write in between
  // sets the count back to 0. The 10 s limit keeps a store that never stops writing from hanging
  // the run.
  for (let idle = 0; idle < 3 && performance.now() - settle < 10000;) {
    const count = written.length;
    await new Promise((resolve) => setTimeout(resolve, WRITE_MS * 2));
    idle = written.length === count ? idle + 1 : 0;
  }

  const writes = written.length - before;
  const last = JSON.parse(written[written.length - 1]) as AppData;
  const holdsAll = Array.from({ length: EDITS }, (_, i) => `burst-${i}`).every((id) => last.tasks.some((t) => t.id === id));
  console.log(
    `burst of ${EDITS} edits in ${burstMs.toFixed(0)} ms: ${writes} writes of the data document (target at most 5: ${verdict(writes <= 5)}); last holds all edits: ${holdsAll ? 'yes' : 'NO'}`,
  );
  if (!holdsAll) process.exitCode = 1;
}

void main();
