// Records as stored on the device and exchanged with the server. Fields not listed here
// are kept at run time through storage and sync (records are spread, never rebuilt).

export const ROLES = ['owner', 'accountant', 'employee'] as const;
export type Role = (typeof ROLES)[number];

export const INTERFACE_MODES = ['ledger', 'finance', 'feed', 'calm'] as const;
export type InterfaceMode = (typeof INTERFACE_MODES)[number];

export type OperationKind = 'expense' | 'income' | 'transfer';
export type Place = 'cashless' | 'cash';
export type TaskKind = 'task' | 'purchase';
export type TaskStatus = 'new' | 'inProgress' | 'done';
export type Priority = 'normal' | 'high';
export type SyncState = 'local' | 'synced';

/** Calendar date "YYYY-MM-DD". */
export type IsoDate = string;
/** ISO 8601 moment in UTC with milliseconds, e.g. "2024-05-05T09:30:00.000Z". */
export type IsoMoment = string;
/** The server's user id, kept exactly as received. */
export type UserId = string | number;

/** Any JSON object, as a record read from storage or the wire is before it is checked. */
export type JsonObject = { [key: string]: unknown };

/**
 * A photo the server refused in a way that sending it again cannot mend (too large, not a picture): the
 * local file it refused and the server's message. Kept on the device with the record, never sent.
 */
export type PhotoRefusal = { uri: string; message: string };

/**
 * A record the server (or the device's own check) refused, with the reason: `digest` names the content that
 * was refused, so the record is not sent again until it changes; `by` is the user whose post was refused
 * (a record another user may post goes again under their session), absent when no post can mend it.
 * Kept on the device, never sent.
 */
export type RecordRefusal = { message: string; digest: string; by?: string };

export type Operation = {
  id: string;
  kind: OperationKind;
  place: Place;
  amount: number;
  category: string;
  note: string;
  date: IsoDate;
  author: string;
  receiptUri?: string;
  syncState: SyncState;
  /** Device only: an operation whose receipt was refused stays on the device until it is retaken or dropped. */
  photoRefused?: { receiptUri?: PhotoRefusal };
  /** The purchase this expense books, when it was booked from one. */
  purchaseTaskId?: string;
  /** The operation this one reverses: a reversal carries the id "reversal-" and that operation's id. */
  reversesId?: string;
  /** The order this money belongs to. */
  orderId?: string;
  /** The employee this expense paid (a wage payment): the `employeeId` of their marks. */
  employeeId?: UserId;
  /** Device only: the operation the server refused, and why. */
  refused?: RecordRefusal;
};

export type Task = {
  id: string;
  kind: TaskKind;
  title: string;
  description: string;
  author: string;
  assignee: string;
  status: TaskStatus;
  priority: Priority;
  createdAt: IsoMoment;
  updatedAt?: IsoMoment;
  dueDate?: IsoDate;
  photoUri?: string;
  /** Device only: a task whose photo or receipt was refused is sent without it until it is retaken or dropped. */
  photoRefused?: { photoUri?: PhotoRefusal; paidReceiptUri?: PhotoRefusal };
  /** What was paid for a bought purchase, RUB, as the buyer entered it. */
  paidAmount?: number;
  /** The buyer's photo of the receipt; a photo reference like `photoUri`. */
  paidReceiptUri?: string;
  /** The id of the operation that booked this purchase as an expense. */
  expenseId?: string;
  /** The order this task or purchase is for; a booking passes it to the expense. */
  orderId?: string;
  /** Device only: the task the server refused, and why. */
  refused?: RecordRefusal;
};

export type AttendanceMark = {
  id: string;
  employeeId: UserId;
  employeeName: string;
  date: IsoDate;
  fraction: number;
  dayRate: number;
  updatedAt: IsoMoment;
  /** The order the day was worked on. */
  orderId?: string;
  /** Device only: the mark the server refused, and why. */
  refused?: RecordRefusal;
};

/**
 * Device only: this phone booked a purchase, but the server had already kept another phone's booking under
 * the same id, which replaced this one. What this phone had entered, until the user has read it.
 */
export type LostBooking = {
  operationId: string;
  /** The purchase a lost booking books. */
  taskId?: string;
  /** The operation a lost reversal reverses. */
  reversesId?: string;
  amount: number;
  place: Place;
  author: string;
  date: IsoDate;
};

/** The device's data document. */
export type AppData = {
  currentRole: Role;
  interfaceMode: InterfaceMode;
  cashlessOpening: number;
  cashOpening: number;
  operations: Operation[];
  attendance: AttendanceMark[];
  tasks: Task[];
  /** The workshop's orders; absent on a device that never exchanged them with a server that keeps them. */
  orders?: Order[];
  /** Device only, never posted: bookings of this phone that another phone's took the place of. */
  lostBookings?: LostBooking[];
  /**
   * Device only: the local photo files this device captured that a record still holds. Only these are
   * uploaded; a local reference of another phone, come through some server, is left as it is.
   */
  capturedPhotos?: string[];
};

export type SessionUser = {
  id: UserId;
  name: string;
  role: Role;
};

export type Session = {
  token: string;
  user: SessionUser;
  expiresAt: IsoMoment;
};

/** One mark per employee and day: the key the device and the server keep a mark under. */
export function markKey(mark: { employeeId?: unknown; date?: unknown }): string {
  return `${String(mark.employeeId)}:${String(mark.date)}`;
}

export const ORDER_STATUSES = ['open', 'done'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/**
 * A job the workshop does for a client: operations, tasks and marks name it by `orderId`. The owner and the
 * accountant open, change and close orders; the newer `updatedAt` wins, as with tasks.
 */
export type Order = {
  id: string;
  name: string;
  client?: string;
  /** The price agreed with the client, RUB. */
  price?: number;
  status: OrderStatus;
  createdAt: IsoMoment;
  /** Set at creation and by every change. */
  updatedAt: IsoMoment;
  /** Device only: the order the server refused, and why. */
  refused?: RecordRefusal;
};
