import { SYNC_EPOCH_HEADER, SYNC_EXCHANGE, SYNC_EXCHANGE_HEADER } from '../contract/wire';
import type { HttpPort } from '../core/ports/ports';
import type { AppData } from '../core/records/types';
import { BASE_KEY } from '../core/storage/storedDocuments';
import { baseDocument, copyOf } from '../core/sync/delta';
import { type MemoryPorts, memoryPorts } from '../test/memoryPorts';

// A phone as its last cycle left it, for the benchmarks that time the store's own work against an answer in memory.

export const BENCH_SESSION = { token: 't', user: { id: 1, name: 'Глеб', role: 'owner' as const }, expiresAt: '2099-01-01T00:00:00.000Z' };
export const BENCH_EPOCH = 'bench-epoch';
export const BENCH_VERSION = 4242;

/** The headers of a server that names the delta exchange and its data set. */
export const deltaHeaders = {
  get: (name: string) => (name === SYNC_EXCHANGE_HEADER ? SYNC_EXCHANGE : name === SYNC_EPOCH_HEADER ? BENCH_EPOCH : null),
};

/** The data document, its bookkeeping and the session; with `delta`, the exchange named and the copy of the server's lists. */
export function phoneAtRest(http: HttpPort, data: AppData, delta: boolean): MemoryPorts {
  const ports = memoryPorts({ http });
  ports.storage.map.set('qvr-data-v2', JSON.stringify({ ...data, interfaceMode: 'ledger', currentRole: 'owner' }));
  const sync = { version: BENCH_VERSION, deviceId: 'android-bench', lastSyncAt: '2026-12-20T10:00:00.000Z', dirty: false };
  ports.storage.map.set('qvr-sync-v1', JSON.stringify(delta ? { ...sync, exchange: SYNC_EXCHANGE } : sync));
  if (delta) ports.storage.map.set(BASE_KEY, baseDocument(copyOf({ epoch: BENCH_EPOCH, version: BENCH_VERSION }, data)));
  ports.secrets.map.set('qvr-session-v1', JSON.stringify(BENCH_SESSION));
  return ports;
}
