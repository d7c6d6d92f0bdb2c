/** A key-value store of texts; `getItem` gives null or undefined for a missing key. */
export type KeyValuePort = {
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type HttpRequestInit = {
  method: string;
  headers: Record<string, string>;
  /** Text, or bytes for a packed body (React Native's fetch sends a Uint8Array as it is). */
  body?: string | Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
};

export type HttpResponse = {
  status: number;
  /** The answer's headers; fakes that leave them out answer as a server without any. */
  headers?: { get(name: string): string | null };
  text(): Promise<string>;
};

/** Fetch-shaped: one exchange, rejected on any transport failure or abort. */
export type HttpPort = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;

export type GzipPort = (text: string) => Promise<Uint8Array<ArrayBuffer>>;

export type FileContents = { bytes: Uint8Array; mime?: string };
export type ReadFilePort = (uri: string) => Promise<FileContents>;

export type TimerHandle = unknown;

export type DownloadProgress = { received: number; total?: number };

export type SaveDownloadRequest = {
  url: string;
  headers: Record<string, string>;
  fileName: string;
  signal: AbortSignal;
  onProgress(progress: DownloadProgress): void;
};

/**
 * Fetches a file and hands it to the user: a browser download, or the phone's share sheet. An answer
 * outside 2xx is handed back instead, with its body where the platform gives it; a transport failure rejects.
 */
export type SaveDownloadPort = (request: SaveDownloadRequest) => Promise<{ status: number; body?: string }>;

/** Bytes of the device's storage: what this app's data take and what is left, as far as the platform tells. */
export type StorageSpace = { used?: number; free?: number };

/**
 * The other tabs of this browser that run the app on the same storage (the web): locks that last while a
 * tab lives, and messages to every other tab.
 */
export type TabPorts = {
  /** This tab's own id, unique among the browser's tabs. */
  tabId: string;
  /** Takes the lock if no tab holds it, and keeps it while this tab lives; false when another holds it. */
  tryLock(name: string): Promise<boolean>;
  /** Resolves once this tab holds the lock, which it keeps while it lives. */
  waitLock(name: string): Promise<void>;
  /** The names of the locks some tab holds now. */
  heldLocks(): Promise<string[]>;
  /** Sends a message (a structured-clone value) to every other tab. */
  post(message: unknown): void;
  /** Listens to what the other tabs send; returns the undo. */
  listen(listener: (message: unknown) => void): () => void;
  /** Every key of the shared key-value store. */
  storedKeys(): Promise<string[]>;
};

export type AppStorePorts = {
  storage: KeyValuePort;
  /** Holds the session document; on the web the same store as `storage`. */
  secrets: KeyValuePort;
  http: HttpPort;
  readFile: ReadFilePort;
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Packs a text as gzip for a request body; without it, bodies go as text. */
  gzip?: GzipPort;
  /** Removes a photo file the device no longer needs; left out where photos are not files (the web). */
  discardFile?(uri: string): Promise<void>;
  /** Saves a file from the server for the user; left out where the device cannot. */
  saveDownload?: SaveDownloadPort;
  /** How much storage is used and free; left out where the platform cannot tell. */
  storageSpace?(): Promise<StorageSpace>;
  /** Asks that the platform not evict the stored documents under storage pressure (the web). */
  persistStorage?(): Promise<boolean>;
  /** Server base address ending in "/api"; the build's setting when left out. */
  apiBaseUrl?: string;
  /** Other tabs on the same storage, where the platform has tabs (the web). */
  tabs?: TabPorts;
  /**
   * Settles once the screen has had its turn to show what was just committed: whole documents are built after
   * it, so that a long write never holds back what the user sees. Left out: at once.
   */
  afterPaint?(): Promise<void>;
};

/** What `platformPorts.ts` and `platformPorts.native.ts` both export. */
export type CreatePlatformPorts = () => AppStorePorts;
