import type { SyncStatus } from '../../core/types';

export function syncSignal(status: SyncStatus): { color: string; title: string } {
  switch (status) {
    case 'syncing':
      return { color: '#D7A54F', title: 'Синхронизация…' };
    case 'offline':
      return { color: '#FF7426', title: 'Офлайн · данные на устройстве' };
    case 'synced':
      return { color: '#38C983', title: 'Все данные сохранены' };
    default:
      return { color: '#38C983', title: 'Готово к синхронизации' };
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
