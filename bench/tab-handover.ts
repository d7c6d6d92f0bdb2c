// 200 local edits on 10 000 operations, each made and stored before the next: in the one tab of a browser,
// which writes the documents itself, against a second tab, which hands each edit to the writing tab and
// gets the writer's state back (a structured copy of the data, as postMessage makes it). Prints the ratio.
import { performance } from 'node:perf_hooks';

import { DATA_KEY } from '../core/storage/storedDocuments';
import { TabStore } from '../core/tabs/TabStore';
import { flush, memoryPorts } from '../test/memoryPorts';
import { memoryBrowser } from '../test/memoryTabs';
import { task } from '../test/records';
import { workshopData } from './coreData';

const EDITS = 200;
const TARGET = 3;

async function until(done: () => boolean): Promise<void> {
  const deadline = performance.now() + 60_000;
  while (!done()) {
    if (performance.now() > deadline) throw new Error('an edit was not stored within a minute');
    await flush();
  }
}

async function run(tabs: 1 | 2): Promise<number> {
  const shared = memoryPorts();
  shared.storage.map.set(DATA_KEY, JSON.stringify(workshopData(10000, 3000, 10000)));
  const browser = memoryBrowser(shared);
  const writer = new TabStore(browser.open().ports);
  await writer.hydrate();
  let editing = writer;
  if (tabs === 2) {
    editing = new TabStore(browser.open().ports);
    await editing.hydrate();
    await until(() => editing.getSnapshot().data.operations.length === 10000 && writer.getSnapshot().ready);
  }
  // Looked into once per write of the data document, the same in both runs.
  let written = '';
  let looked = '';
  let holds = false;
  const setItem = shared.storage.setItem;
  shared.storage.setItem = async (key, value) => {
    await setItem(key, value);
    if (key === DATA_KEY) written = value;
  };
  const stored = (id: string) => {
    if (written !== looked) {
      looked = written;
      holds = written.includes(`"id":"${id}"`);
    }
    return holds;
  };
  const start = performance.now();
  for (let i = 0; i < EDITS; i += 1) {
    const id = `handed-${i}`;
    editing.addTask(task(id, { title: `Правка ${i}` }));
    holds = false;
    looked = '';
    await until(() => stored(id) && editing.getSnapshot().data.tasks[0]?.id === id);
  }
  return (performance.now() - start) / EDITS;
}

async function main() {
  const alone = await run(1);
  const second = await run(2);
  const ratio = second / alone;
  console.log(
    `an edit stored, on 10 000 operations: ${alone.toFixed(1)} ms in the writing tab, ${second.toFixed(1)} ms from a second tab: ` +
      `${ratio.toFixed(2)}x (target at most ${TARGET}x)${ratio > TARGET ? ' MISSED' : ''}`,
  );
  if (ratio > TARGET) process.exitCode = 1;
}

void main();
