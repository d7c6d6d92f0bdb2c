import type { ReadFilePort } from './ports';

// Web: captured photos are blob: or data: URIs that fetch can read.
export const readFile: ReadFilePort = async (uri) => {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Не удалось прочитать файл (${response.status})`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const mime = response.headers.get('content-type') ?? undefined;
  return mime ? { bytes, mime } : { bytes };
};
