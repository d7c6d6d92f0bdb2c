import { useEffect, useState } from 'react';

// The forms on screen that hold entries not yet saved, so that a reload into a new web build can wait for
// them instead of losing them.

const forms = new Map<symbol, string>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * Marks the form as holding unsaved entries while any of `entries` differs from what it was when the form
 * opened, and `open` holds. `form` is what the form is called on screen.
 */
export function useUnsavedEntries(form: string, entries: Record<string, unknown>, open = true): void {
  const [initial] = useState(entries);
  const unsaved = open && Object.keys({ ...initial, ...entries }).some((key) => !Object.is(initial[key], entries[key]));
  useEffect(() => {
    if (!unsaved) return undefined;
    const key = Symbol(form);
    forms.set(key, form);
    changed();
    return () => {
      forms.delete(key);
      changed();
    };
  }, [form, unsaved]);
}

/** The names of the forms that hold unsaved entries, each once. */
export function unsavedForms(): string[] {
  return [...new Set(forms.values())];
}

/** Calls `listener` whenever a form starts or stops holding unsaved entries. */
export function subscribeUnsavedForms(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// What the store's writes to the device wait on; set by the layout once the store exists.
let pendingWrites: (() => Promise<void>) | undefined;

/** While mounted, a reload waits for `whenWritten` as well: what was saved must reach the device first. */
export function useReloadWaitsFor(whenWritten: () => Promise<void>): void {
  useEffect(() => {
    pendingWrites = whenWritten;
    return () => {
      if (pendingWrites === whenWritten) pendingWrites = undefined;
    };
  }, [whenWritten]);
}

export function writesLanded(): Promise<void> {
  return pendingWrites ? pendingWrites() : Promise.resolve();
}
