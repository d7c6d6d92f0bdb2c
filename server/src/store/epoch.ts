import crypto from 'node:crypto';

/** A fresh data-set id: phones that see it change know the server's records may have gone back. */
export function newEpoch(): string {
  return crypto.randomBytes(16).toString('hex');
}
