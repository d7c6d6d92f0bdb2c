/*
 * Reads a file's bytes, giving a mime only when the file reports a non-empty type.
 */
import { File } from 'expo-file-system';

import type { FileContents } from './ports';

export async function readFile(uri: string): Promise<FileContents> {
  const file = new File(uri);
  const bytes = await file.bytes();
  const mime = file.type;
  return mime ? { bytes, mime } : { bytes };
}
