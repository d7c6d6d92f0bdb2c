import type { KeyValuePort } from '../ports/ports';
import { KeyWriter } from '../storage/persistence';
import { BASE_KEY, read, WHOLE_COPY_KEY } from '../storage/storedDocuments';
import { type BaseCopy, baseDocument, readBaseDocument, readWholeCopy } from './delta';
import { discardPages } from './pagedDownload';

function noop(): void {}

/** The server's lists as last received, for the delta exchange: read from storage when a cycle first needs them. */
export class ServerCopy {
  private readonly storage: KeyValuePort;
  private readonly writer: KeyWriter;
  private copy: Promise<BaseCopy | undefined> | undefined;

  constructor(storage: KeyValuePort, pause?: () => Promise<void>) {
    this.storage = storage;
    this.writer = new KeyWriter(storage, BASE_KEY, undefined, pause);
  }

  load(): Promise<BaseCopy | undefined> {
    // A copy that cannot be read means one whole-set cycle, never a delta on a guess.
    this.copy ??= this.read();
    return this.copy;
  }

  private async read(): Promise<BaseCopy | undefined> {
    // Both at once: a cycle waits as long whichever of them the device holds.
    const [result, earlier] = await Promise.all([read(this.storage, BASE_KEY), read(this.storage, WHOLE_COPY_KEY)]);
    if (!result.ok) return undefined;
    if (result.text !== undefined) return readBaseDocument(result.text);
    // The whole copy an earlier version kept: its keys and digests take its place, and it goes.
    if (!earlier.ok || earlier.text === undefined) return undefined;
    const copy = readWholeCopy(earlier.text);
    const replaced = copy
      ? await this.writer
          .set(() => baseDocument(copy))
          .then(
            () => true,
            () => false,
          )
      : true;
    if (replaced) await this.storage.removeItem(WHOLE_COPY_KEY).catch(noop);
    return copy;
  }

  /**
   * The copy is stored before the data that follow from it; one with nothing new is not written again. The pages
   * of a download it came from (`paged`) go once it is stored, or once there is none to store.
   */
  keep(previous: BaseCopy | undefined, next: BaseCopy | undefined, paged = false): void {
    const pagesDone = () => {
      if (paged) void discardPages(this.storage);
    };
    if (!next) {
      pagesDone();
      this.copy = Promise.resolve(undefined);
      if (previous) this.writer.remove().catch(noop);
      return;
    }
    const same =
      previous &&
      previous.epoch === next.epoch &&
      previous.version === next.version &&
      previous.operations === next.operations &&
      previous.tasks === next.tasks &&
      previous.attendance === next.attendance &&
      previous.orders === next.orders;
    if (same) {
      pagesDone();
      return;
    }
    this.copy = Promise.resolve(next);
    // A failed write is not reported: the copy in memory holds, and a start without it makes a whole-set cycle.
    this.writer.set(() => baseDocument(next)).then(pagesDone, noop);
  }
}
