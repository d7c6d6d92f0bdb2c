import type { SyncStatus } from '../../core/types';
import { palette } from '../../ui/palette';

export function syncSignal(status: SyncStatus): { color: string; title: string } {
  switch (status) {
    case 'syncing':
      return { color: palette.settings.syncing, title: 'Синхронизация…' };
    case 'offline':
      return { color: palette.accent, title: 'Офлайн · данные на устройстве' };
    case 'synced':
      return { color: palette.settings.synced, title: 'Все данные сохранены' };
    default:
      return { color: palette.settings.synced, title: 'Готово к синхронизации' };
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
