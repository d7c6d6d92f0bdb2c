import { type BarcodeScanningResult, Camera, CameraView, scanFromURLAsync } from 'expo-camera';
import { Directory, File, Paths } from 'expo-file-system';
import { useCallback, useRef, useState } from 'react';
import { Alert, Pressable, StyleSheet, Text, View } from 'react-native';

import { photoSource } from '../../core/client/api';
import { DialogLayer } from '../../ui/DialogLayer';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { cameraDeniedTitle, cameraQuality } from './photoPipeline';
import type { ReadReceiptPhoto, ScanOutcome, UseReceiptScanner } from './receiptScanner.types';
import { reduce } from './reducePhoto';

/** The camera's code scanner in a dialog; on the first QR code it also takes the picture to keep as the receipt. */
export const useReceiptScanner: UseReceiptScanner = (deniedMessage) => {
  const [finish, setFinish] = useState<((outcome: ScanOutcome | undefined) => void) | undefined>(undefined);
  const scan = useCallback(async () => {
    let granted = false;
    try {
      granted = (await Camera.requestCameraPermissionsAsync()).granted;
    } catch {
      granted = false;
    }
    if (!granted) {
      Alert.alert(cameraDeniedTitle, deniedMessage);
      return undefined;
    }
    return new Promise<ScanOutcome | undefined>((resolve) => setFinish(() => resolve));
  }, [deniedMessage]);
  const done = (outcome: ScanOutcome | undefined) => {
    finish?.(outcome);
    setFinish(undefined);
  };
  return { scan, element: finish ? <ScannerDialog onDone={done} /> : null };
};

function ScannerDialog({ onDone }: { onDone: (outcome: ScanOutcome | undefined) => void }) {
  const camera = useRef<CameraView>(null);
  const [reading, setReading] = useState(false);
  const seen = useRef(false);

  const scanned = async ({ data }: BarcodeScanningResult) => {
    // The scanner reports every frame that shows the code; the first one is enough.
    if (seen.current) return;
    seen.current = true;
    setReading(true);
    let photoUri: string | undefined;
    try {
      const picture = await camera.current?.takePictureAsync({ quality: cameraQuality });
      if (picture) photoUri = await reduce(picture.uri);
    } catch {
      // The code is what counts; without a picture the form keeps the photo it had.
    }
    onDone({ code: data, photoUri });
  };

  return (
    <DialogLayer visible onClose={() => onDone(undefined)} label="Сканирование чека" statusBarTranslucent>
      <View style={styles.ground}>
        <CameraView
          ref={camera}
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={reading ? undefined : (result) => void scanned(result)}
        />
        <View style={styles.band}>
          <Text style={styles.text}>{reading ? 'Код прочитан, сохраняю снимок…' : 'Наведите камеру на QR-код чека'}</Text>
          <Pressable accessibilityRole="button" onPress={() => onDone(undefined)} style={styles.cancel}>
            <Text style={styles.text}>Отмена</Text>
          </Pressable>
        </View>
      </View>
    </DialogLayer>
  );
}

/** The camera module reads codes from local pictures; a server photo is fetched into the cache first. */
export const readReceiptPhoto: ReadReceiptPhoto = async (uri, token) => {
  try {
    let local = uri;
    if (uri.startsWith('server:')) {
      const source = photoSource(uri, token);
      const file = await File.downloadFileAsync(source.uri, new Directory(Paths.cache), {
        headers: source.headers,
        idempotent: true,
      });
      local = file.uri;
    }
    const found = await scanFromURLAsync(local, ['qr']);
    return found[0]?.data;
  } catch {
    // A picture that cannot be fetched or read has no code to give; the form then offers the camera.
    return undefined;
  }
};

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: palette.ground.viewer, justifyContent: 'flex-end' },
  band: { backgroundColor: palette.ground.photoBand, padding: space[10], gap: space[7], alignItems: 'center' },
  text: { color: palette.white, fontSize: typeSize.bodyLarge, fontWeight: '800', textAlign: 'center' },
  cancel: {
    paddingVertical: space[5],
    paddingHorizontal: space[12],
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.line.strongRule,
  },
});
