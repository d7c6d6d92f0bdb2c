import type { SaveDownloadPort } from '../ports/ports';

// Web: the answer is read in pieces for the progress, then handed to the browser as a download.
export const saveDownload: SaveDownloadPort = async ({ url, headers, fileName, signal, onProgress }) => {
  const response = await fetch(url, { headers, signal });
  if (!response.ok) return { status: response.status, body: await response.text() };
  const length = Number(response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  if (!reader) throw new Error('the browser gives no body to read');
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress({ received, total });
  }
  if (total !== undefined && received !== total) throw new Error('the download ended short');
  const href = URL.createObjectURL(new Blob(chunks, { type: 'application/zip' }));
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken its copy once the click has been handled; the page's one can go soon after.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return { status: response.status };
};
