import type { StoreContext } from '../store/defineActions';

function noop(): void {}

/**
 * Photo files already on the server go once the stored document no longer points at them: were the
 * file gone while the document still named it, every later cycle would fail reading it.
 */
export function discardUploaded(store: StoreContext, uploaded: Set<string>, written: Promise<void>): void {
  const discard = store.ports.discardFile;
  if (!discard || uploaded.size === 0) return;
  written.then(async () => {
    const { operations, tasks } = store.state().data;
    const referenced = new Set([...operations.map((o) => o.receiptUri), ...tasks.flatMap((t) => [t.photoUri, t.paidReceiptUri])]);
    for (const uri of uploaded) {
      if (referenced.has(uri)) continue;
      try {
        await discard(uri);
      } catch {
        // A file left behind is harmless: it only takes space.
      }
    }
  }, noop);
}
