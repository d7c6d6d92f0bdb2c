import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

import type { Decrypter } from 'age-encryption';

import { BackupError } from './backupFolder';

// Loaded when a backup is encrypted or decrypted: an ES module, which the app's test runner, importing the
// server to run it, cannot load, and which no plain backup needs.
const age = () => import('age-encryption');

type WebBytes = ReadableStream<Uint8Array>;

function webStream(file: string): WebBytes {
  return Readable.toWeb(fs.createReadStream(file)) as unknown as WebBytes;
}

function nodeStream(stream: WebBytes): Readable {
  return Readable.fromWeb(stream as unknown as WebReadableStream<Uint8Array>);
}

/** Writes `source` encrypted to every public key into `target`, a piece at a time. */
export async function encryptFile(source: string, target: string, recipients: string[]): Promise<void> {
  const encrypter = new (await age()).Encrypter();
  for (const key of recipients) encrypter.addRecipient(key);
  const encrypted = await encrypter.encrypt(webStream(source));
  await pipeline(nodeStream(encrypted), fs.createWriteStream(target, { flags: 'wx', mode: 0o600 }));
}

/** The secret keys of an identity file as `age-keygen` writes it (comments start with #). */
export function readIdentities(file: string): string[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new BackupError(`Ключ ${file} не читается: ${(error as Error).message}`);
  }
  const keys = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.startsWith('AGE-SECRET-KEY-'));
  if (keys.length === 0) throw new BackupError(`В файле ${file} нет секретного ключа age (строки AGE-SECRET-KEY-…)`);
  return keys;
}

async function decrypter(identities: string[]): Promise<Decrypter> {
  const d = new (await age()).Decrypter();
  for (const key of identities) d.addIdentity(key);
  return d;
}

function refusal(file: string, error: unknown): BackupError {
  return new BackupError(`Файл ${file} не расшифровывается этим ключом или повреждён: ${(error as Error).message}`);
}

/** The plain bytes of an encrypted file, as a stream; a wrong key or a changed byte fails it. */
export async function decryptedStream(file: string, identities: string[]): Promise<Readable> {
  try {
    return nodeStream(await (await decrypter(identities)).decrypt(webStream(file)));
  } catch (error) {
    throw refusal(file, error);
  }
}

export async function decryptFile(source: string, target: string, identities: string[]): Promise<void> {
  const plain = await decryptedStream(source, identities);
  try {
    await pipeline(plain, fs.createWriteStream(target, { mode: 0o600 }));
  } catch (error) {
    throw refusal(source, error);
  }
}
