import type { ReactNode } from 'react';

/** What a scan gave: the code's text, when one was found, and the picture it was read from, if kept. */
export type ScanOutcome = { code: string | undefined; photoUri?: string };

export type ReceiptScanner = {
  /** Reads a receipt's code with the camera; undefined when the person cancelled or the camera was refused. */
  scan(): Promise<ScanOutcome | undefined>;
  /** What the scanner draws while it runs (the camera's dialog on the phone); render it in the screen. */
  element: ReactNode;
};

/** The scanner of a form; a refused camera shows `deniedMessage`. */
export type UseReceiptScanner = (deniedMessage: string) => ReceiptScanner;

/** The text of the first QR code in a photo (a local picture or a "server:" reference), or undefined. */
export type ReadReceiptPhoto = (uri: string, token: string | undefined) => Promise<string | undefined>;
