// The web's photo pipeline: picking a picture, reducing it, loading it for drawing.
import { showAlert } from '../alert/showAlert';
import { encodeWithin, notPictureMessage, notPictureTitle } from './photoPipeline';

/** The picked file holds no picture the browser can read (a text, a PDF, a broken file). */
export class NotAPicture extends Error {}

/** Says so when the failure is a file that is not a picture; true then. Other failures stay silent. */
export function toldNotAPicture(error: unknown, file: globalThis.File): boolean {
  if (!(error instanceof NotAPicture)) return false;
  showAlert(notPictureTitle, notPictureMessage(file.name));
  return true;
}

/** The browser's file input with the camera preferred; undefined when the person cancels. */
export function pickFile(): Promise<globalThis.File | undefined> {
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

/** A picture reduced like the phone's (1280 px wide JPEG, smaller when needed), as a data: URI. */
export async function reduce(file: globalThis.File): Promise<string> {
  const address = URL.createObjectURL(file);
  try {
    const picture = await loadPicture(address).catch(() => {
      throw new NotAPicture(file.name);
    });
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

export function loadPicture(address: string): Promise<HTMLImageElement> {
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
