import type { StorageSpace } from '../../core/ports/ports';
import type { StorageState } from '../../core/store/storeApi';
import { storageWarning } from '../../ui/storageWarning';

const NBSP = '\u00A0';
const units = ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'];

/** Bytes in binary units with a decimal comma: one decimal below ten units, none above. */
export function bytesText(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const tenths = unit > 0 && value < 10;
  const rounded = tenths ? Math.round(value * 10) / 10 : Math.round(value);
  // Rounding can reach the next unit (1023.6 КБ): say it in that unit instead.
  if (rounded >= 1024 && unit < units.length - 1) return `1${NBSP}${units[unit + 1]}`;
  return `${String(rounded).replace('.', ',')}${NBSP}${units[unit]}`;
}

export function spaceText(space: StorageSpace | undefined): string | undefined {
  const parts: string[] = [];
  if (space?.used !== undefined) parts.push(`занято ${bytesText(space.used)}`);
  if (space?.free !== undefined) parts.push(`свободно ${bytesText(space.free)}`);
  if (parts.length === 0) return undefined;
  const text = parts.join(' · ');
  return `На устройстве ${text}`;
}

export type StorageLines = { title: string; details: string[]; warning: boolean };

/** What the sync block says about the device's storage. */
export function storageLines(storage: StorageState, entriesOnServer: boolean, space: StorageSpace | undefined): StorageLines {
  const warning = storageWarning(storage, entriesOnServer);
  const spaceLine = spaceText(space);
  const rest = spaceLine ? [spaceLine] : [];
  if (warning) return { title: warning.title, details: [warning.detail, ...rest], warning: true };
  return { title: 'Данные сохранены на устройстве', details: rest, warning: false };
}
