import type { StorageState } from '../core/store/storeApi';
import { downloadText, type PagesProgress } from '../core/sync/pagedDownload';

export const STORAGE_WARNING = 'Не удалось сохранить на устройстве: освободите место';

/** The warning while the device cannot save what is shown; the second line says whether the server holds it. */
export function storageWarning(storage: StorageState, entriesOnServer: boolean): { title: string; detail: string } | undefined {
  if (storage === 'saved') return undefined;
  return {
    title: STORAGE_WARNING,
    detail: entriesOnServer ? 'Все записи уже сохранены на сервере' : 'Новые записи пока только в памяти приложения — не закрывайте его',
  };
}

/** The notice while the first download comes in pages: how far it is, and that the app can be used meanwhile. */
export function downloadNotice(download: PagesProgress | undefined): { title: string; detail: string } | undefined {
  if (!download) return undefined;
  return { title: downloadText(download), detail: 'Данные с сервера загружаются частями, записи можно вносить уже сейчас' };
}
