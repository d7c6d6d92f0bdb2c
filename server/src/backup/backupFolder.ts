import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { PHOTO_ID } from '../photos/photos';

/** Refusals and failures the operator can act on; the message is shown as it is. */
export class BackupError extends Error {}

export const MANIFEST = 'manifest.json';
export const CHECKSUMS = 'SHA256SUMS';
/** One line per photo in the database: its SHA-256 and name, so a restore can tell that none is missing. */
export const PHOTO_LIST = 'PHOTOS.sha256';
export const SQLITE_COPY = 'qvr.sqlite';
export const PG_DUMP = 'qvr-postgres.sql';
export const PEPPER = 'pepper';

/** `orders` is absent in backups of servers from before orders. */
export type Counts = { users: number; operations: number; tasks: number; marks: number; orders?: number; photos: number };

export type Manifest = {
  format: 1;
  kind: 'sqlite' | 'postgres';
  takenAt: string;
  version: number;
  epoch: string;
  /** PostgreSQL: the schema the tables were dumped from. */
  schema?: string;
  /** "file": the pepper file is in the backup; "setting": QVR_PEPPER was set and must be set again. */
  pepper: 'file' | 'setting';
  counts: Counts;
  /** The server that took it and the layout of its tables (absent in backups of earlier servers). */
  serverVersion?: string;
  schemaVersion?: number;
  /** "age": the database and the pepper are in the backup as `<name>.age`, encrypted to public keys. */
  encryption?: 'age';
};

/** A file of the backup under the name it has there: `.age` added when the backup is encrypted (the age format, which the `age` program reads too). */
export function storedName(manifest: Pick<Manifest, 'encryption'>, name: string): string {
  return manifest.encryption === 'age' ? `${name}.age` : name;
}

const NAME = /^qvr-(?:sqlite|postgres)-(\d{8}-\d{6})Z(?:-(\d+))?$/;

// Orders by the moment in the name, then by the number a second backup within that second got.
function sortKey(name: string): string {
  const match = NAME.exec(name)!;
  return `${match[1]}-${(match[2] ?? '1').padStart(6, '0')}`;
}

export function sha256File(file: string): string {
  const hash = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(1 << 20);
    for (let n = fs.readSync(fd, buffer); n > 0; n = fs.readSync(fd, buffer)) hash.update(buffer.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

/** A new folder name from the moment (UTC), unique within `root`. */
export function backupName(root: string, kind: Manifest['kind'], moment: Date): string {
  const stamp = moment.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15) + 'Z';
  const base = `qvr-${kind}-${stamp}`;
  let name = base;
  for (let n = 2; fs.existsSync(path.join(root, name)) || fs.existsSync(path.join(root, `${name}.partial`)); n += 1) {
    name = `${base}-${n}`;
  }
  return name;
}

/** Writes the checksum list (the `sha256sum -c` format) over every other file of the folder. */
export function writeChecksums(folder: string): void {
  const files = fs
    .readdirSync(folder)
    .filter((f) => f !== CHECKSUMS)
    .sort();
  const lines = files.map((f) => `${sha256File(path.join(folder, f))}  ${f}\n`);
  fs.writeFileSync(path.join(folder, CHECKSUMS), lines.join(''), { mode: 0o600 });
}

/** Checks every listed file against its checksum and reads the manifest; throws what is wrong. */
export function verifyBackup(folder: string): Manifest {
  const listFile = path.join(folder, CHECKSUMS);
  if (!fs.existsSync(listFile))
    throw new BackupError(`${folder}: нет списка контрольных сумм ${CHECKSUMS} — это не копия QVR или она не дописана`);
  const listed = new Map<string, string>();
  for (const line of fs.readFileSync(listFile, 'utf8').split('\n')) {
    if (line === '') continue;
    const match = /^([0-9a-f]{64}) {2}([A-Za-z0-9._-]+)$/.exec(line);
    if (!match) throw new BackupError(`${CHECKSUMS}: непонятная строка «${line.slice(0, 80)}»`);
    listed.set(match[2], match[1]);
  }
  for (const required of [MANIFEST, PHOTO_LIST]) {
    if (!listed.has(required)) throw new BackupError(`В списке ${CHECKSUMS} нет файла ${required}`);
  }
  for (const [name, sum] of listed) {
    const file = path.join(folder, name);
    if (!fs.existsSync(file)) throw new BackupError(`В копии нет файла ${name}`);
    if (sha256File(file) !== sum) throw new BackupError(`Файл ${name} повреждён: контрольная сумма не совпадает`);
  }
  const manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8')) as Manifest;
  if (manifest.format !== 1 || (manifest.kind !== 'sqlite' && manifest.kind !== 'postgres')) {
    throw new BackupError(`${MANIFEST}: неизвестный формат копии`);
  }
  if (manifest.encryption !== undefined && manifest.encryption !== 'age')
    throw new BackupError(`${MANIFEST}: неизвестное шифрование копии`);
  const dataFile = storedName(manifest, manifest.kind === 'sqlite' ? SQLITE_COPY : PG_DUMP);
  if (!listed.has(dataFile)) throw new BackupError(`В списке ${CHECKSUMS} нет файла ${dataFile}`);
  const pepper = storedName(manifest, PEPPER);
  if (manifest.pepper === 'file' && !listed.has(pepper)) throw new BackupError(`В списке ${CHECKSUMS} нет файла ${pepper}`);
  return manifest;
}

export function readPhotoList(folder: string): Map<string, string> {
  const photos = new Map<string, string>();
  for (const line of fs.readFileSync(path.join(folder, PHOTO_LIST), 'utf8').split('\n')) {
    if (line === '') continue;
    const match = /^([0-9a-f]{64}) {2}(\S+)$/.exec(line);
    if (!match || !PHOTO_ID.test(match[2])) throw new BackupError(`${PHOTO_LIST}: непонятная строка «${line.slice(0, 80)}»`);
    photos.set(match[2], match[1]);
  }
  return photos;
}

export function photoListText(photos: { name: string; sha: string }[]): string {
  return photos.map((p) => `${p.sha}  ${p.name}\n`).join('');
}

/** What restore checks of the photos: every listed one present with the same bytes, and no other. */
export function photoProblems(expected: Map<string, string>, found: { name: string; sha: string }[]): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const { name, sha } of found) {
    seen.add(name);
    const want = expected.get(name);
    if (want === undefined) problems.push(`фото ${name} нет в списке копии`);
    else if (want !== sha) problems.push(`фото ${name} повреждено`);
  }
  for (const name of expected.keys()) if (!seen.has(name)) problems.push(`в копии нет фото ${name}`);
  return problems;
}

/** Complete backups in `root`, newest first. */
export function listBackups(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return fs
    .readdirSync(root)
    .filter((name) => NAME.test(name) && fs.existsSync(path.join(root, name, CHECKSUMS)))
    .sort((a, b) => sortKey(b).localeCompare(sortKey(a)))
    .map((name) => path.join(root, name));
}

/** The moment (ms) in the name of the newest complete backup in `root`, or null when there is none. */
export function newestBackupAt(root: string): number | null {
  const [newest] = listBackups(root);
  if (!newest) return null;
  const stamp = NAME.exec(path.basename(newest))![1];
  return Date.parse(
    `${stamp.slice(0, 4)}-${stamp.slice(4, 6)}-${stamp.slice(6, 8)}T${stamp.slice(9, 11)}:${stamp.slice(11, 13)}:${stamp.slice(13, 15)}Z`,
  );
}

/** Removes all but the newest `keep` complete backups; returns what it removed. */
export function pruneBackups(root: string, keep: number): string[] {
  const removed = listBackups(root).slice(keep);
  for (const folder of removed) fs.rmSync(folder, { recursive: true, force: true });
  return removed;
}

/** A moment as used in file names of moved-aside data: 20250310-090000. */
export function fileStamp(moment: Date): string {
  return moment.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}
