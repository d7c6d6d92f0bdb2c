// The records are the contract's, shared with the server; the sync status is the store's own.
export type {
  AppData,
  AttendanceMark,
  InterfaceMode,
  IsoDate,
  IsoMoment,
  LostBooking,
  Operation,
  OperationKind,
  Order,
  PhotoRefusal,
  Place,
  Priority,
  RecordRefusal,
  Role,
  Session,
  SessionUser,
  Task,
  TaskKind,
  TaskStatus,
  UserId,
} from '../../contract/records';

export type SyncStatus = 'idle' | 'syncing' | 'synced' | 'offline';
