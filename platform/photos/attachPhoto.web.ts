import type { AttachPhoto } from './attachPhoto.types';
import { pickFile, reduce, toldNotAPicture } from './webPicture';

/**
 * Web variant: the browser's file input with capture stands in for the camera (the browser asks for
 * the camera itself), then the same reduction to 1280 px wide JPEG at 0.58 (smaller where the picture is
 * very tall or the bytes are too many for an upload). The result is a data: URI, so an unsynchronised
 * photo survives a page reload along with the stored data.
 */
export const attachPhoto: AttachPhoto = async (deniedMessage, onPhoto) => {
  void deniedMessage;
  let file: globalThis.File | undefined;
  let uri: string;
  try {
    file = await pickFile();
    if (!file) return;
    uri = await reduce(file);
  } catch (error) {
    // A file that is not a picture is said so; encoder failures end the capture without a message.
    if (file) toldNotAPicture(error, file);
    return;
  }
  onPhoto(uri);
};
