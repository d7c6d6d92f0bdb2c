/*
 * Checks when a regained network or a return to the foreground starts a sync cycle: the store must
 * be offline, hold pending changes and have a session. Each case begins with a store whose first
 * cycle failed, fires events through a fake port and counts the requests that reach a switchable
 * server. After firing, timers are advanced by 0 ms, which lets a started cycle run without
 * reaching the 1400 ms trigger of an edit.
 */
import { bodyText, type MemoryPorts, memoryPorts } from '../../test/memoryPorts';
import { op } from '../../test/records';
import type { HttpPort } from '../ports/ports';
import { seedData } from '../records/seed';
import type { Session } from '../records/types';
import { AppStore } from '../store/AppStore';
import { type ResyncPort, startResync } from './resync';

const owner: Session = { token: 'tok-owner', user: { id: 1, name: 'Глеб', role: 'owner' }, expiresAt: '2099-01-01T00:00:00.000Z' };

/** A server that is either reachable or not; `hold` keeps its answers back to leave a cycle in flight. */
function switchableServer(ports: MemoryPorts) {
  // Tests share this object with the server: they flip `up` and reset the counter between steps.
  const state = { up: false, syncCalls: 0 };
  const gates: (() => void)[] = [];
  let holding = false;
  const http: HttpPort = async (url, init) => {
    // Sign-out is answered even while the server is down and is not counted, so syncCalls holds
    // sync requests alone.
    if (url.endsWith('/logout')) return { status: 200, text: async () => '{}' };
    // Counted before the gate and the reachability check, so held and failed requests count too.
    state.syncCalls += 1;
    if (holding) await new Promise<void>((resolve) => gates.push(resolve));
    // Reached after the gate, so the value of `up` at release decides how a held request ends, not
    // the value when it was sent.
    if (!state.up) throw new TypeError('Network request failed');
    // The posted data is echoed back, so an edit sent in a cycle returns as the server's own and
    // is no longer pending.
    const sent = JSON.parse(bodyText(init.body) || '{}') as { data: typeof seedData };
    const body = { version: 2, data: sent.data, user: owner.user };
    return { status: 200, text: async () => JSON.stringify(body) };
  };
  ports.http = http;
  return {
    state,
    hold() {
      holding = true;
    },
    release() {
      // Cleared before the gates open, so requests that follow from the released ones are not held
      // in turn. splice empties the list, so each gate opens once.
      holding = false;
      for (const open of gates.splice(0)) open();
    },
  };
}

function fakePort() {
  const listeners = { network: new Set<() => void>(), foreground: new Set<() => void>() };
  const port: ResyncPort = {
    onNetworkRegained(listener) {
      listeners.network.add(listener);
      // The returned function is the undo that the last test relies on; the listener sets are
      // exposed so their sizes can be checked.
      return () => listeners.network.delete(listener);
    },
    onForeground(listener) {
      listeners.foreground.add(listener);
      return () => listeners.foreground.delete(listener);
    },
  };
  const fire = (event: 'network' | 'foreground') => {
    for (const listener of listeners[event]) listener();
  };
  return { port, listeners, fire };
}

/** A signed-in store whose first cycle, 1400 ms after an edit, failed: "offline" with the edit pending. */
async function offlineWithEdit() {
  const ports = memoryPorts();
  const server = switchableServer(ports);
  const store = AppStore.createReady(ports, { data: seedData, session: owner, deviceId: 'android-test' });
  const events = fakePort();
  startResync(store, events.port);
  store.addOperation(op('o1'));
  await ports.timers.advance(1400);
  expect(store.getSnapshot().syncStatus).toBe('offline');
  // No retry is scheduled, so any later cycle in these tests must come from the event or from an
  // explicit call.
  expect(ports.timers.pending()).toEqual([]);
  // The failed first cycle has already been counted; from zero, the counter shows only what
  // follows.
  server.state.syncCalls = 0;
  return { ports, server, store, events };
}

// Every case below runs once per event kind, since both must obey the same conditions.
describe.each(['network', 'foreground'] as const)('resync on %s', (event) => {
  it('offline with pending changes and a session: one cycle, which saves the edit', async () => {
    const { ports, server, store, events } = await offlineWithEdit();
    server.state.up = true;
    events.fire(event);
    await ports.timers.advance(0);
    expect(server.state.syncCalls).toBe(1);
    expect(store.getSnapshot().syncStatus).toBe('synced');
    expect(store.getSnapshot().data.operations[0]).toMatchObject({ id: 'o1', syncState: 'synced' });
    expect(store.hasPendingChanges()).toBe(false);

    // The store is now synced with nothing pending, so the same event must leave the count at 1.
    events.fire(event);
    await ports.timers.advance(0);
    expect(server.state.syncCalls).toBe(1);
  });

  it('a server still unreachable ends "offline" again and leaves no timer behind', async () => {
    const { ports, server, store, events } = await offlineWithEdit();
    // `up` is still false here, so the cycle starts and fails; the edit stays on the device.
    events.fire(event);
    await ports.timers.advance(0);
    expect(server.state.syncCalls).toBe(1);
    expect(store.getSnapshot().syncStatus).toBe('offline');
    expect(ports.timers.pending()).toEqual([]);
  });

  it('a cycle in flight: the event starts no second one', async () => {
    const { ports, server, events } = await offlineWithEdit();
    server.state.up = true;
    // The request is counted and then waits at the gate, which keeps the cycle in flight while
    // further events arrive.
    server.hold();
    events.fire(event);
    await ports.timers.advance(0);
    events.fire('network');
    events.fire('foreground');
    await ports.timers.advance(0);
    expect(server.state.syncCalls).toBe(1);
    server.release();
    await ports.timers.advance(0);
    // Checked again after the release: the events that came meanwhile must not have queued a cycle
    // to run afterwards.
    expect(server.state.syncCalls).toBe(1);
  });

  // Each row takes a synced store and leaves one condition for a resync unmet; the event must then
  // cause no request.
  it.each([
    [
      'online already (the edit waits for its own 1400 ms trigger)',
      async (store: AppStore) => {
        // The edit is pending but the status stays "synced", so the event leaves it to the edit's
        // own timer.
        store.addOperation(op('o2'));
        expect(store.getSnapshot().syncStatus).toBe('synced');
      },
    ],
    [
      'offline with nothing pending',
      async (store: AppStore, ports: MemoryPorts, server: ReturnType<typeof switchableServer>) => {
        // An explicit cycle with no edits fails, which gives "offline" without pending changes.
        server.state.up = false;
        await store.syncNow();
        expect(store.getSnapshot().syncStatus).toBe('offline');
        expect(store.hasPendingChanges()).toBe(false);
      },
    ],
    [
      'no session: signed out while a failing cycle ran',
      async (store: AppStore, ports: MemoryPorts, server: ReturnType<typeof switchableServer>) => {
        server.state.up = false;
        store.addOperation(op('o2'));
        // Order matters: the edit's cycle is caught in flight, the session ends, and only then
        // does the request fail. That leaves the store offline with a pending edit, so the absent
        // session alone rules out a resync.
        server.hold();
        await ports.timers.advance(1400);
        await store.logout();
        server.release();
        await ports.timers.advance(0);
        expect(store.getSnapshot()).toMatchObject({ session: undefined, syncStatus: 'offline' });
        expect(store.hasPendingChanges()).toBe(true);
      },
    ],
  ])('%s: none', async (_, arrange) => {
    const { ports, server, store, events } = await offlineWithEdit();
    server.state.up = true;
    // Saves the edit left by offlineWithEdit, so that each row starts with nothing pending.
    await store.syncNow();
    expect(store.getSnapshot().syncStatus).toBe('synced');
    await arrange(store, ports, server);
    server.state.up = true;
    // The save above and the row's own steps made requests too; only those after the event are of
    // interest.
    server.state.syncCalls = 0;
    events.fire(event);
    await ports.timers.advance(0);
    expect(server.state.syncCalls).toBe(0);
  });
});

it('the undo removes both subscriptions', () => {
  const store = AppStore.createReady(memoryPorts(), { session: owner });
  const { port, listeners } = fakePort();
  const stop = startResync(store, port);
  expect([listeners.network.size, listeners.foreground.size]).toEqual([1, 1]);
  stop();
  // Both sets must be empty: a listener left behind would go on starting cycles for a store no
  // longer in use.
  expect([listeners.network.size, listeners.foreground.size]).toEqual([0, 0]);
});
