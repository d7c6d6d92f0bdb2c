import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';

import { encodeWithin } from './photoPipeline';

/**
 * A camera picture reduced to 1280 px wide JPEG (smaller where it is very tall or the bytes are too many
 * for an upload), kept under the documents folder; gives its URI.
 */
export async function reduce(sourceUri: string): Promise<string> {
  const context = ImageManipulator.manipulate(sourceUri);
  // The picture as the image service reads it (turned upright): its size is what the steps scale.
  const source = await context.renderAsync();
  let rendered: ImageRef | undefined;
  const saved = await encodeWithin(source.width, source.height, async (step) => {
    if (!rendered || rendered.width !== step.width) rendered = await context.reset().resize({ width: step.width }).renderAsync();
    const { uri } = await rendered.saveAsync({ compress: step.quality, format: SaveFormat.JPEG });
    return { bytes: new File(uri).size, result: uri };
  });
  return keep(saved);
}

// The image service writes into the cache, which the system may clear before the upload; keep a copy
// under the documents folder instead.
async function keep(cacheUri: string): Promise<string> {
  const folder = new Directory(Paths.document, 'photos');
  folder.create({ intermediates: true, idempotent: true });
  const source = new File(cacheUri);
  const target = new File(folder, source.name);
  await source.move(target);
  return target.uri;
}
