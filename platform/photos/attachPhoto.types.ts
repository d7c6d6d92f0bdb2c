/**
 * Takes one document photo and hands its URI to `onPhoto`; a refused camera shows `deniedMessage`,
 * a cancel or a failure changes nothing. What `attachPhoto.ts` and `attachPhoto.web.ts` both export.
 */
export type AttachPhoto = (deniedMessage: string, onPhoto: (uri: string) => void) => Promise<void>;
