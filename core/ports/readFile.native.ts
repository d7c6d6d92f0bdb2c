/*
 * Reads a phone file whole, leaving `mime` out when its type is empty.
 */
import { File } from 'expo-file-system';

import type { ReadFilePort } from './ports';

export const readFile: ReadFilePort = async (uri) => {
  const file = new File(uri);
  const bytes = await file.bytes();
  const mime = file.type;
  return mime ? { bytes, mime } : { bytes };
};
