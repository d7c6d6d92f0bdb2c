import type { DownloadProgress } from '../../core/ports/ports';

/** The export button's title while the pack travels: a share when the size is known, else megabytes. */
export function exportTitle(progress: DownloadProgress | undefined): string {
  if (!progress) return 'Выгрузка…';
  if (progress.total !== undefined && progress.total > 0) {
    return `Выгрузка… ${Math.min(100, Math.floor((progress.received / progress.total) * 100))}\u00A0%`;
  }
  const tenths = Math.floor(progress.received / 104857.6);
  return `Выгрузка… ${Math.floor(tenths / 10)},${tenths % 10}\u00A0МБ`;
}
