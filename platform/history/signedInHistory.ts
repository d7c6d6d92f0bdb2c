import type { UseSignedInHistory } from './signedInHistory.types';

// The phone keeps no browser history: its stack of screens is created anew at every sign-in.
export const useSignedInHistory: UseSignedInHistory = () => undefined;
export const startedOutsideRun: boolean = false;
