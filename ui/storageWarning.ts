import type { StorageState } from '../core/store/storeApi';

export const STORAGE_WARNING = 'Не удалось сохранить на устройстве: освободите место';

/** The warning while the device cannot save what is shown; the second line says whether the server holds it. */
export function storageWarning(storage: StorageState, entriesOnServer: boolean): { title: string; detail: string } | undefined {
  if (storage === 'saved') return undefined;
  return {
    title: STORAGE_WARNING,
    detail: entriesOnServer ? 'Все записи уже сохранены на сервере' : 'Новые записи пока только в памяти приложения — не закрывайте его',
  };
}
