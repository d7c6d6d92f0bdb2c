import type { FileContents } from './ports';

// Web: captured photos are blob: or data: URIs that fetch can read.
export async function readFile(uri: string): Promise<FileContents> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Не удалось прочитать файл (${response.status})`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const mime = response.headers.get('content-type') ?? undefined;
  return mime ? { bytes, mime } : { bytes };
}
