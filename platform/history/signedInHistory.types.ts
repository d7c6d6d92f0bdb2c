/** Keeps history from reopening the screens of an earlier sign-in. What `signedInHistory.ts` and `.web.ts` export. */
export type UseSignedInHistory = (signedIn: boolean) => void;
