import type { LatestApp } from './appUpdate';
import type { PhotoPlace } from './photoRefusals';
import type { DownloadProgress, StorageSpace } from './ports';
import type { BookingRefusal, PaidEntry } from './purchases';
import type {
  AppData,
  AttendanceMark,
  InterfaceMode,
  IsoMoment,
  Operation,
  Order,
  Role,
  Session,
  SyncStatus,
  Task,
  TaskStatus,
} from './types';

/** What screens read from the store; a new object exactly when one of these values changes. */
export type AppStoreSnapshot = {
  ready: boolean;
  data: AppData;
  session: Session | undefined;
  syncStatus: SyncStatus;
  lastSyncAt: IsoMoment | undefined;
  /** The newest phone app the server announced, if any. */
  latestApp: LatestApp | undefined;
  /** Whether what is shown is in the device's storage: "unsaved" while a write of the data or pending-flag document fails or hangs. */
  storage: StorageState;
  /** Every record shown is on the server: a sync took them all and nothing was edited since. */
  entriesOnServer: boolean;
  /** The device's storage as last measured (`checkStorageSpace`); absent where the platform cannot tell. */
  storageSpace: StorageSpace | undefined;
};

export type StorageState = 'saved' | 'unsaved';

/** The store's operations, as screens call them. */
export type AppStoreActions = {
  login(login: string, pin: string): Promise<void>;
  logout(): Promise<void>;
  changePin(currentPin: string, newPin: string): Promise<void>;
  syncNow(): Promise<void>;
  addOperation(operation: Operation): void;
  addAttendance(mark: AttendanceMark): void;
  addTask(task: Task): void;
  /** A new order, or a new version of one (changed, closed, opened again): the owner's and the accountant's. */
  saveOrder(order: Order): void;
  updateTaskStatus(id: string, status: TaskStatus): void;
  /** A new photo in place of one the server refused; the record then goes with the next cycle. */
  retakePhoto(place: PhotoPlace, uri: string): void;
  /** Removes a photo the server refused; the record then goes without it. */
  dropPhoto(place: PhotoPlace): void;
  /** What the buyer paid and a photo of the receipt, on a purchase. */
  recordPurchasePaid(id: string, paid: PaidEntry): void;
  /** Books a bought purchase as this expense, under the purchase's booking id. */
  bookPurchase(taskId: string, operation: Operation): { ok: true } | { ok: false; refusal: BookingRefusal };
  /** Drops the notice that another phone's booking took the place of this operation's. */
  dismissLostBooking(operationId: string): void;
  setInterfaceMode(mode: InterfaceMode): void;
  setCurrentRole(role: Role): void;
  /** Settles once what was saved so far has reached the device's storage (before a reload). */
  whenWritten(): Promise<void>;
  /** Measures the device's storage again into `storageSpace`. */
  checkStorageSpace(): Promise<void>;
  /** The server's pack of one month ("YYYY-MM"), downloaded for the user; rejects with the reason. */
  downloadMonthPack(month: string, onProgress: (progress: DownloadProgress) => void): Promise<void>;
};

/** What the provider holds: the store itself, or this browser tab's view of the store another tab writes. */
export type StoreHandle = AppStoreActions & {
  subscribe(listener: () => void): () => void;
  getSnapshot(): AppStoreSnapshot;
  hydrate(): Promise<void>;
  /** Whether local changes wait for a cycle; for the core's own triggers, not for screens. */
  hasPendingChanges(): boolean;
};

/** What `useAppStore()` returns. */
export type AppStoreValue = AppStoreSnapshot & AppStoreActions;
