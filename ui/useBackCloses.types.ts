/** Lets the system's back action call `onClose` of a shown dialog. What `useBackCloses.ts` and `useBackCloses.web.ts` both export. */
export type UseBackCloses = (visible: boolean, onClose: () => void) => void;
