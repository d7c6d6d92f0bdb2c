import type { AppStorePorts } from '../ports/ports';
import { type StoreContext, storeTask } from '../store/defineActions';

function noop(): void {}

/** Measures the device's storage again into `storageSpace`. */
export async function measureStorage(store: StoreContext): Promise<void> {
  const measure = store.ports.storageSpace;
  if (!measure) return;
  try {
    store.commit({ storageSpace: await measure() });
  } catch {
    // A platform that cannot measure just now leaves the last figure standing.
  }
}

/** Asks that the platform not evict the stored documents under storage pressure. */
export function askPersistence(ports: AppStorePorts): void {
  const persist = ports.persistStorage;
  if (!persist) return;
  // A refusal changes nothing: the documents stay where they are, only less protected from eviction.
  persist().catch(noop);
}

export const storageTasks = {
  checkStorageSpace: storeTask({ call: () => ({}), run: measureStorage }),
};
