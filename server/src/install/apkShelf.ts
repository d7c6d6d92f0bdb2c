import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import yauzl from 'yauzl';

/** Versions as the app carries them: one to three dot-separated whole numbers ("1.3", "1.3.0"). */
export const APK_VERSION = /^(0|[1-9]\d{0,5})(\.(0|[1-9]\d{0,5})){0,2}$/;
const APK_FILE = /^qvr-((0|[1-9]\d{0,5})(\.(0|[1-9]\d{0,5})){0,2})\.apk$/;

export type PublishedApk = {
  version: string;
  fileName: string;
  file: string;
  size: number;
};

export function apkFileName(version: string): string {
  return `qvr-${version}.apk`;
}

export function apkDir(dataDir: string): string {
  return path.join(dataDir, 'apk');
}

/** Negative, zero or positive as `a` is older than, the same as or newer than `b`; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

const ZIP_START = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

async function startsLikeZip(file: string): Promise<boolean> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(4);
    const { bytesRead } = await handle.read(head, 0, 4, 0);
    return bytesRead === 4 && head.equals(ZIP_START);
  } finally {
    await handle.close();
  }
}

/** Why the file is not an Android package, in Russian, or null when it is one. */
export async function androidPackageProblem(file: string): Promise<string | null> {
  const notZip = 'Файл не похож на приложение Android: это не ZIP-архив';
  if (!(await startsLikeZip(file))) return notZip;
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.openPromise(file, { lazyEntries: true, autoClose: false, strictFileNames: true });
  } catch {
    return notZip;
  }
  const wanted = new Set(['AndroidManifest.xml', 'classes.dex']);
  try {
    for await (const entry of zip.eachEntry()) {
      wanted.delete(entry.fileName);
      if (wanted.size === 0) break;
    }
  } catch {
    return 'Файл не похож на приложение Android: архив повреждён';
  } finally {
    zip.close();
  }
  if (wanted.size > 0) return `Файл не похож на приложение Android: в архиве нет ${[...wanted].join(' и ')}`;
  return null;
}

export async function sha256OfFile(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

type Checked = { key: string; ok: boolean };

/**
 * The APKs the operator put into the data folder. The folder is read on every call (a listing and a
 * few stats), so a file added or replaced by hand is seen at once; the costly checks are remembered
 * per file, size and modification time.
 */
export class ApkShelf {
  readonly dir: string;
  private readonly checked = new Map<string, Checked>();
  private readonly sums = new Map<string, { key: string; sum: string }>();

  constructor(dataDir: string) {
    this.dir = apkDir(dataDir);
  }

  /** The newest version that is a real Android package, or null when none is published. */
  async newest(): Promise<PublishedApk | null> {
    let names: string[];
    try {
      names = await fs.promises.readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const candidates = names
      .map((name) => ({ name, match: APK_FILE.exec(name) }))
      .filter((c): c is { name: string; match: RegExpExecArray } => c.match !== null)
      .sort((a, b) => compareVersions(b.match[1], a.match[1]));
    for (const { name, match } of candidates) {
      const file = path.join(this.dir, name);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (!stat || !stat.isFile()) continue;
      // A file dropped in by hand is offered only once it proves to be an Android package.
      if (await this.isPackage(file, `${stat.size}:${stat.mtimeMs}`)) {
        return { version: match[1], fileName: name, file, size: stat.size };
      }
    }
    return null;
  }

  /** The file's SHA-256, remembered until its size or modification time changes. */
  async sha256(apk: PublishedApk): Promise<string> {
    const handle = await fs.promises.open(apk.file, 'r');
    try {
      // Stat and read through one handle, so a file replaced meanwhile cannot pair one's key with the other's sum.
      const stat = await handle.stat();
      const key = `${stat.size}:${stat.mtimeMs}`;
      const known = this.sums.get(apk.file);
      if (known && known.key === key) return known.sum;
      const hash = crypto.createHash('sha256');
      for await (const chunk of handle.createReadStream({ autoClose: false })) hash.update(chunk as Buffer);
      const sum = hash.digest('hex');
      this.sums.set(apk.file, { key, sum });
      return sum;
    } finally {
      await handle.close();
    }
  }

  private async isPackage(file: string, key: string): Promise<boolean> {
    const known = this.checked.get(file);
    if (known && known.key === key) return known.ok;
    const ok = (await androidPackageProblem(file).catch(() => 'unreadable')) === null;
    this.checked.set(file, { key, ok });
    return ok;
  }
}
