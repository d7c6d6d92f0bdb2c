import { useCallback } from 'react';

import { photoSource } from '../../core/client/api';
import type { ReadReceiptPhoto, UseReceiptScanner } from './receiptScanner.types';
import { loadPicture, pickFile, reduce, toldNotAPicture } from './webPicture';

/**
 * The web has no live scanner: the browser's camera or file picker gives a picture, which becomes the
 * receipt, and its pixels are searched for the code.
 */
export const useReceiptScanner: UseReceiptScanner = (deniedMessage) => {
  void deniedMessage;
  const scan = useCallback(async () => {
    let file: globalThis.File | undefined;
    try {
      file = await pickFile();
      if (!file) return undefined;
      const photoUri = await reduce(file);
      return { code: await codeIn(photoUri), photoUri };
    } catch (error) {
      // A file that is not a picture is said so and changes nothing; another failure reads as a picture without a code.
      if (file && toldNotAPicture(error, file)) return undefined;
      return { code: undefined };
    }
  }, []);
  return { scan, element: null };
};

export const readReceiptPhoto: ReadReceiptPhoto = async (uri, token) => {
  try {
    if (!uri.startsWith('server:')) return await codeIn(uri);
    const source = photoSource(uri, token);
    const answer = await fetch(source.uri, { headers: source.headers });
    if (!answer.ok) return undefined;
    const address = URL.createObjectURL(await answer.blob());
    try {
      return await codeIn(address);
    } finally {
      URL.revokeObjectURL(address);
    }
  } catch {
    return undefined;
  }
};

// The decoder is loaded on the first scan, so the app's start does not carry it.
async function codeIn(address: string): Promise<string | undefined> {
  const [{ default: jsQR }, picture] = await Promise.all([import('jsqr'), loadPicture(address)]);
  // A code small in a large picture is found at full size, a blurred one often only at half.
  for (const scale of [1, 0.5]) {
    const width = Math.max(1, Math.round(picture.naturalWidth * scale));
    const height = Math.max(1, Math.round(picture.naturalHeight * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(picture, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height);
    const found = jsQR(pixels.data, width, height, { inversionAttempts: 'attemptBoth' });
    if (found) return found.data;
  }
  return undefined;
}
