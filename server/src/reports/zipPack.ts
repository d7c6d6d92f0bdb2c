import { PassThrough, Readable } from 'node:stream';

import { type EndOptions, ZipFile } from 'yazl';

import type { Photo } from '../store/types';
import type { MonthPackPlan } from './monthPack';

export type ZipStream = { stream: Readable; size: number };

/**
 * Streams the pack, reading a photo only when the archive reaches it; the archive waits while the client
 * has not taken the previous one, so memory stays at about one photo whatever the month holds. Nothing is compressed
 * (the photos are JPEG already), which makes the final size known up front for the download's progress.
 */
export function zipPack(plan: MonthPackPlan, readPhoto: (name: string) => Promise<Photo | null>, mtime: Date): Promise<ZipStream> {
  const zip = new ZipFile();
  const out = zip.outputStream as PassThrough;
  const options = { mtime, compress: false };
  for (const file of plan.files) zip.addBuffer(Buffer.from(file.text, 'utf8'), file.path, options);
  for (const receipt of plan.receipts) {
    zip.addReadStreamLazy(receipt.path, { ...options, size: receipt.size }, (give) => {
      const read = async () => {
        const photo = await readPhoto(receipt.photo);
        // A photo gone meanwhile must break the download, not leave a pack without it.
        if (!photo) throw new Error(`photo ${receipt.photo} is no longer stored`);
        return Readable.from([photo.bytes]);
      };
      read().then(
        (stream) => give(null, stream),
        (error: unknown) => give(error, Readable.from([])),
      );
    });
  }
  // A failure midway ends the response early: the client sees a short download, never a whole-looking pack.
  zip.on('error', (error: Error) => out.destroy(error));
  return new Promise((resolve) => {
    const sized = (size: number) => resolve({ stream: out, size });
    zip.end({} as EndOptions, sized as () => void);
  });
}
