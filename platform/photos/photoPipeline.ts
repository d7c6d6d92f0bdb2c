import { MAX_PHOTO_BYTES } from '../../contract/limits';

// Fixed values of the photo capture shared by the phone and web pipelines.
export const photoWidth = 1280;
export const photoQuality = 0.58;
export const cameraQuality = 0.85;
export const cameraDeniedTitle = 'Нужен доступ к камере';

/** A picked file that no picture can be read from: said in a word, where a failure of the encoder stays silent. */
export const notPictureTitle = 'Это не фото';
export function notPictureMessage(fileName: string): string {
  return fileName
    ? `Файл «${fileName}» не открывается как изображение. Выберите фотографию.`
    : 'Файл не открывается как изображение. Выберите фотографию.';
}

/** The longest side a saved photo may have: a tall picture at 1280 wide would be a large upload. */
export const photoMaxSide = 2560;
/** What a saved photo may weigh: the server's cap with a third to spare. */
export const photoMaxBytes = Math.floor((MAX_PHOTO_BYTES * 2) / 3);

/** Height of a picture scaled to `photoWidth`, kept in proportion and at least one pixel. */
export function scaledHeight(width: number, height: number): number {
  return Math.max(1, Math.round((height * photoWidth) / width));
}

export type PhotoSize = { width: number; height: number };
export type EncodingStep = PhotoSize & { quality: number };

/** 1280 wide with the height in proportion, unless that height passes `photoMaxSide`: then that height. */
export function fittedSize(width: number, height: number): PhotoSize {
  const scaled = scaledHeight(width, height);
  if (scaled <= photoMaxSide) return { width: photoWidth, height: scaled };
  return { width: Math.max(1, Math.round((width * photoMaxSide) / height)), height: photoMaxSide };
}

const lowerQualities = [0.45, 0.32];
const smallerScales = [0.75, 0.5, 0.35];

/**
 * The encodings to try in turn until one weighs at most `photoMaxBytes`: the fitted size at 0.58 (what
 * every ordinary photo gets), then lower qualities, then smaller sizes at the lowest quality.
 */
export function encodingSteps(width: number, height: number): EncodingStep[] {
  const fitted = fittedSize(width, height);
  const lowest = lowerQualities[lowerQualities.length - 1];
  return [
    { ...fitted, quality: photoQuality },
    ...lowerQualities.map((quality) => ({ ...fitted, quality })),
    ...smallerScales.map((scale) => ({
      width: Math.max(1, Math.round(fitted.width * scale)),
      height: Math.max(1, Math.round(fitted.height * scale)),
      quality: lowest,
    })),
  ];
}

export type Encoded<R> = { bytes: number; result: R };

/** The first encoding of a `width` × `height` picture that fits `photoMaxBytes`; fails when none does. */
export async function encodeWithin<R>(width: number, height: number, encode: (step: EncodingStep) => Promise<Encoded<R>>): Promise<R> {
  for (const step of encodingSteps(width, height)) {
    const encoded = await encode(step);
    if (encoded.bytes <= photoMaxBytes) return encoded.result;
  }
  throw new Error('photo too large');
}
