// Fixed values of the photo capture shared by the phone and web pipelines.
export const photoWidth = 1280;
export const photoQuality = 0.58;
export const cameraQuality = 0.85;
export const cameraDeniedTitle = 'Нужен доступ к камере';

/** Height of a picture scaled to `photoWidth`, kept in proportion and at least one pixel. */
export function scaledHeight(width: number, height: number): number {
  return Math.max(1, Math.round((height * photoWidth) / width));
}
