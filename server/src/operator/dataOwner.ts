import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Owner = { uid: number; gid: number };

function asRoot(): boolean {
  return process.getuid?.() === 0;
}

/** The owner of the folder, or of its nearest existing parent when it is still to be made. */
function ownerOf(dir: string): Owner {
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    const stat = fs.statSync(at, { throwIfNoEntry: false });
    if (stat) return { uid: stat.uid, gid: stat.gid };
    if (path.dirname(at) === at) return { uid: 0, gid: 0 };
  }
}

function chownTree(entry: string, owner: Owner): void {
  const stat = fs.lstatSync(entry, { throwIfNoEntry: false });
  if (!stat) return;
  if (stat.uid !== owner.uid || stat.gid !== owner.gid) fs.lchownSync(entry, owner.uid, owner.gid);
  if (stat.isDirectory()) for (const name of fs.readdirSync(entry)) chownTree(path.join(entry, name), owner);
}

/**
 * For a command run as root that writes into the data folder (restore): `settle()` gives everything in it back to
 * the folder's owner (the service's user), who could not open root's files and would fail to start.
 */
export function giveToOwner(dataDir: string): { settle(): void } {
  const owner = asRoot() ? ownerOf(dataDir) : null;
  return {
    settle() {
      if (owner && owner.uid !== 0) chownTree(dataDir, owner);
    },
  };
}

/**
 * Run as root, a command that works on the data goes on as the data folder's owner, so that every file it
 * makes (a SQLite journal, an APK, a backup) is one the service can read and replace. Returns that user's name.
 */
export function actAsDataOwner(dataDir: string): string | null {
  if (!asRoot() || !fs.existsSync(dataDir)) return null;
  const owner = ownerOf(dataDir);
  if (owner.uid === 0) return null;
  // Groups first: once the user id is dropped, nothing else can be changed.
  process.setgroups?.([owner.gid]);
  process.setgid?.(owner.gid);
  process.setuid?.(owner.uid);
  try {
    return os.userInfo().username;
  } catch {
    return `uid ${owner.uid}`;
  }
}
