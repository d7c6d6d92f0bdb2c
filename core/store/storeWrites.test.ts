/*
 * Drives a ready AppStore on in-memory ports and checks when the promise of `whenWritten` settles
 * while writes hang, fail or are absent. The tests read a flag instead of awaiting that promise,
 * because awaiting one that must stay pending would hang the test.
 */
import { flush, memoryPorts } from '../../test/memoryPorts';
import { op } from '../../test/records';
import { RETRY_MAX_MS } from '../storage/persistence';
import { DATA_KEY } from '../storage/storedDocuments';
import { AppStore } from './AppStore';

// What a reload into a new web build waits for: every document write started so far has landed.

function settledFlag(promise: Promise<void>): { settled: boolean } {
  // Returned as an object so that the caller sees the later change; a plain boolean would stay at
  // the false it was returned with.
  const state = { settled: false };
  void promise.then(() => {
    state.settled = true;
  });
  return state;
}

describe('whenWritten', () => {
  it('waits for a write still on its way, and for one started while it waits', async () => {
    const ports = memoryPorts();
    const store = AppStore.createReady(ports);
    await flush();
    ports.storage.hangWrites = true;
    store.addOperation(op('first'));
    const written = settledFlag(store.whenWritten());
    await flush();
    expect(written.settled).toBe(false);
    // Made after `whenWritten` was called, while the first write still hangs; the stored document
    // must end up with both records, newest first.
    store.addOperation(op('second'));
    ports.storage.hangWrites = false;
    ports.storage.releaseWrites();
    await ports.timers.advance(0);
    expect(written.settled).toBe(true);
    expect(JSON.parse(ports.storage.map.get(DATA_KEY) ?? '{}').operations.map((o: { id: string }) => o.id)).toEqual(['second', 'first']);
  });

  it('waits while the device cannot save, and settles once a retry lands', async () => {
    const ports = memoryPorts();
    const store = AppStore.createReady(ports);
    await flush();
    // Set before the edit, so that its write already meets the limit.
    ports.storage.quota = 200;
    store.addOperation(op('kept'));
    const written = settledFlag(store.whenWritten());
    await ports.timers.advance(RETRY_MAX_MS * 2);
    expect(written.settled).toBe(false);
    expect(store.getSnapshot().storage).toBe('unsaved');
    ports.storage.quota = undefined;
    // One longest retry wait is enough for the next attempt to come due.
    await ports.timers.advance(RETRY_MAX_MS);
    expect(written.settled).toBe(true);
    expect(ports.storage.map.get(DATA_KEY)).toContain('"kept"');
  });

  it('settles at once when nothing is being written', async () => {
    const ports = memoryPorts();
    const store = AppStore.createReady(ports);
    await flush();
    const written = settledFlag(store.whenWritten());
    // Even a promise already resolved runs its `then` callback on a later microtask, so the flag
    // needs this turn.
    await flush();
    expect(written.settled).toBe(true);
  });
});
