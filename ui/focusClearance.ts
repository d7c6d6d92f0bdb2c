import type { FocusClearance } from './focusClearance.types';

// Only keyboards on the web move focus through a scrolling area that way; the phone has nothing to do.
export const focusClearance: FocusClearance = () => ({});
