import type { AttachPhoto } from './attachPhoto.types';
import { encodeWithin } from './photoPipeline';

/**
 * Web variant: the browser's file input with capture stands in for the camera (the browser asks for
 * the camera itself), then the same reduction to 1280 px wide JPEG at 0.58 (smaller where the picture is
 * very tall or the bytes are too many for an upload). The result is a data: URI, so an unsynchronised
 * photo survives a page reload along with the stored data.
 */
export const attachPhoto: AttachPhoto = async (deniedMessage, onPhoto) => {
  void deniedMessage;
  let uri: string;
  try {
    const file = await pickFile();
    if (!file) return;
    uri = await reduce(file);
  } catch {
    // Unreadable pictures and encoder failures end the capture without a message.
    return;
  }
  onPhoto(uri);
};

function pickFile(): Promise<globalThis.File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.setAttribute('data-testid', 'photo-input');
    input.style.display = 'none';
    const finish = (file: globalThis.File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function reduce(file: globalThis.File): Promise<string> {
  const address = URL.createObjectURL(file);
  try {
    const picture = await loadPicture(address);
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    let drawn = '';
    const blob = await encodeWithin(picture.naturalWidth, picture.naturalHeight, async (step) => {
      if (drawn !== `${step.width}x${step.height}`) {
        drawn = `${step.width}x${step.height}`;
        canvas.width = step.width;
        canvas.height = step.height;
        context.drawImage(picture, 0, 0, step.width, step.height);
      }
      const encoded = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', step.quality));
      if (!encoded || encoded.type !== 'image/jpeg') throw new Error('no jpeg');
      return { bytes: encoded.size, result: encoded };
    });
    return await readAsDataUri(blob);
  } finally {
    URL.revokeObjectURL(address);
  }
}

function loadPicture(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => (picture.naturalWidth > 0 ? resolve(picture) : reject(new Error('empty picture')));
    picture.onerror = () => reject(new Error('unreadable picture'));
    picture.src = address;
  });
}

function readAsDataUri(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('no data')));
    reader.onerror = () => reject(new Error('no data'));
    reader.readAsDataURL(blob);
  });
}
