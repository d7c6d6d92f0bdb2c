import { isDeepStrictEqual } from 'node:util';

import { SLOW_WRITE_MS } from '../core/storage/persistence';
import { DATA_KEY } from '../core/storage/storedDocuments';
import { parse, versionsIn } from './journal';
import type { World } from './world';

/**
 * After every step, on every phone: what the store says about its storage is true. "saved" with no write
 * unanswered means the stored data document is the data shown; a record shown that is neither stored nor
 * on the server is under the warning (or in a write not yet late); "on the server" means it reached it.
 */
export function checkStorageTruth(world: World): void {
  const { journal } = world;
  const { problems } = journal;
  for (const device of world.devices) {
    const snap = device.store.getSnapshot();
    if (!snap.ready) continue;
    const where = `device ${device.index} at step ${world.steps}`;
    const text = device.storage.map.get(DATA_KEY);
    const stored = text === undefined ? undefined : parse(text);
    const oldest = device.faulty.oldestWrite(device.instance);
    const shown = JSON.parse(JSON.stringify(snap.data)) as unknown;
    if (snap.storage === 'saved' && oldest === undefined && !isDeepStrictEqual(stored, shown)) {
      problems.push(`${where}: says saved, yet its stored data document is not the data shown`);
    }
    const inStorage = new Set(versionsIn(stored));
    const writing = oldest !== undefined && world.clock.now - oldest < SLOW_WRITE_MS;
    for (const version of versionsIn(shown)) {
      const reached = journal.reached.has(version);
      if (snap.entriesOnServer && !reached) problems.push(`${where}: counts ${version} as on the server, which never took it`);
      if (!reached && !inStorage.has(version) && !writing && snap.storage !== 'unsaved') {
        problems.push(`${where}: shows ${version}, stored nowhere, without the warning`);
      }
    }
  }
}
