import type { Operation, Role, SyncStatus } from '../../core/records/types';
import { palette } from '../../ui/palette';

export const heldBackTitle = 'Операции ждут входа владельца или дяди Сени';
export const photosRefusedTitle = 'Сервер не принял фото: переснимите или удалите его в записи';
/** While the device cannot save, the block never claims the data are on it, beside the banner that says they are not. */
export const offlineUnsavedTitle = 'Офлайн · не удалось сохранить на устройстве';
export const syncedUnsavedTitle = 'Все данные сохранены на сервере';
export const recordsRefusedTitle = 'Сервер не принял записи: причина указана в каждой из них';

/**
 * Whether records wait on the device that the signed-in profile may not send: the server takes no
 * operations from an employee, so an owner's operation stays pending however often the employee syncs.
 */
export function heldBack(operations: readonly Operation[], role: Role | undefined): boolean {
  return role === 'employee' && operations.some((op) => op.syncState === 'local');
}

/**
 * A finished or idle exchange with records held back says so, instead of calling everything saved: first
 * a refused photo, which only the user can answer, then records the server refused, then records that wait
 * for another profile. While the device cannot save (`storageUnsaved`), no title says the data are saved on it.
 */
export function syncSignal(
  status: SyncStatus,
  recordsHeldBack = false,
  photosRefused = false,
  recordsRefused = false,
  storageUnsaved = false,
): { color: string; title: string } {
  const settled = status === 'synced' || status === 'idle';
  if (photosRefused && settled) return { color: palette.photo.refused, title: photosRefusedTitle };
  if (recordsRefused && settled) return { color: palette.photo.refused, title: recordsRefusedTitle };
  if (recordsHeldBack && settled) {
    return { color: palette.sync.waiting, title: heldBackTitle };
  }
  if (storageUnsaved && status === 'offline') return { color: palette.accent, title: offlineUnsavedTitle };
  if (storageUnsaved && status === 'synced') return { color: palette.sync.synced, title: syncedUnsavedTitle };
  switch (status) {
    case 'syncing':
      return { color: palette.sync.syncing, title: 'Синхронизация…' };
    case 'offline':
      return { color: palette.accent, title: 'Офлайн · данные на устройстве' };
    case 'synced':
      return { color: palette.sync.synced, title: 'Все данные сохранены' };
    default:
      return { color: palette.sync.synced, title: 'Готово к синхронизации' };
  }
}

/** Host name of an absolute URL, without user info or port; the whole text when it has no scheme. */
export function hostOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url);
  return match ? match[1] : url;
}

export function syncDetails(lastSyncAt: string | undefined, apiBaseUrl: string, dateTime: (iso: string) => string): string {
  return lastSyncAt ? `Последний обмен: ${dateTime(lastSyncAt)}` : `Сервер: ${hostOf(apiBaseUrl)}`;
}
