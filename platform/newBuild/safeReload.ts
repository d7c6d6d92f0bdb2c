import { subscribeUnsavedForms, unsavedForms, writesLanded } from './unsavedEntries';

/** What a reload into a new build waits for: forms with unsaved entries, or the data reaching the device. */
export type ReloadWait = { forms: string[] } | { writes: true };

export function reloadHoldingWord(waiting: ReloadWait): string {
  if ('forms' in waiting) return `Сохраните или закройте ${waiting.forms.map((form) => `«${form}»`).join(', ')}, и QVR обновится.`;
  return 'QVR обновится, как только данные сохранятся на устройстве.';
}

// Writes usually land at once; only a wait longer than this is worth a word.
const QUIET_WRITE_MS = 400;

function nextFormsChange(): Promise<void> {
  return new Promise((resolve) => {
    const stop = subscribeUnsavedForms(() => {
      stop();
      resolve();
    });
  });
}

const after = (ms: number) => new Promise<true>((resolve) => setTimeout(() => resolve(true), ms));

/**
 * Resolves true once no form holds unsaved entries and what was saved has reached the device; false when
 * the request is cancelled first. `onWait` hears what it waits for whenever that changes.
 */
export async function waitForSafeReload(onWait: (waiting: ReloadWait) => void, request: { cancelled: boolean }): Promise<boolean> {
  for (;;) {
    if (request.cancelled) return false;
    const forms = unsavedForms();
    if (forms.length > 0) {
      onWait({ forms });
      await nextFormsChange();
      continue;
    }
    const landed = writesLanded();
    const late = await Promise.race([landed.then(() => false as const), after(QUIET_WRITE_MS)]);
    if (late) {
      if (!request.cancelled) onWait({ writes: true });
      await landed;
    }
    // A form opened while the writes landed holds the reload again.
    if (unsavedForms().length === 0) return !request.cancelled;
  }
}
