import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import type { AttachPhoto } from './attachPhoto.types';
import { cameraDeniedTitle, cameraQuality } from './photoPipeline';
import { reduce } from './reducePhoto';

/**
 * Takes one document photo with the camera, reduces it to 1280 px wide JPEG (smaller where the picture
 * is very tall or the bytes are too many for an upload) and hands its file URI to `onPhoto`. A refused
 * permission shows `deniedMessage`; a cancel or any later failure changes nothing.
 */
export const attachPhoto: AttachPhoto = async (deniedMessage, onPhoto) => {
  let granted = false;
  try {
    granted = (await ImagePicker.requestCameraPermissionsAsync()).granted;
  } catch {
    granted = false;
  }
  if (!granted) {
    Alert.alert(cameraDeniedTitle, deniedMessage);
    return;
  }
  let uri: string;
  try {
    const shot = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: cameraQuality });
    const picture = shot.canceled ? undefined : shot.assets[0];
    if (!picture) return;
    uri = await reduce(picture.uri);
  } catch {
    // Camera and image failures after the permission end the capture without a message.
    return;
  }
  onPhoto(uri);
};
