import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { SaveDownloadPort } from '../ports/ports';

// The downloader reports a refusal only as text with its status ("response has status: 403", "HTTP 403").
const refusal = /(?:status:?|HTTP)\s*(\d{3})\b/;

// Phone: straight into the app's documents, then the system share sheet.
export const saveDownload: SaveDownloadPort = async ({ url, headers, fileName, signal, onProgress }) => {
  const folder = new Directory(Paths.document, 'exports');
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  const target = new File(folder, fileName);
  let file: File;
  try {
    file = await File.downloadFileAsync(url, target, {
      headers,
      idempotent: true,
      signal,
      onProgress: ({ bytesWritten, totalBytes }) => onProgress({ received: bytesWritten, total: totalBytes > 0 ? totalBytes : undefined }),
    });
  } catch (error) {
    // Android may leave a partly written file behind.
    if (target.exists) target.delete();
    const status = refusal.exec(error instanceof Error ? error.message : String(error));
    if (status) return { status: Number(status[1]) };
    throw error;
  }
  await Sharing.shareAsync(file.uri, { mimeType: 'application/zip', dialogTitle: fileName, UTI: 'public.zip-archive' });
  return { status: 200 };
};
