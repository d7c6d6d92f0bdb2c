import { Pressable, StyleSheet, Text } from 'react-native';

import { palette } from './palette';
import { PhotoField } from './PhotoField';
import { RefusedNotice } from './RefusedNotice';
import { refusedPhotoTitle } from './refusedPhotoTexts';
import { typeSize } from './typeSize';

type Props = {
  /** The server's own words. */
  message: string;
  /** What waits on the device, and what the two actions do. */
  note: string;
  /** Takes the new photo (the screen opens the camera). */
  onRetake: () => void;
  onDrop: () => void;
};

/** A photo the server refused, with the server's reason, a retake through the camera and a drop. */
export function RefusedPhoto({ message, note, onRetake, onDrop }: Props) {
  return (
    <RefusedNotice title={refusedPhotoTitle} message={message} note={note} testID="photo-refused">
      <PhotoField
        attached={false}
        emptyTitle="Переснять"
        emptyHint="Новое фото заменит отклонённое"
        attachedTitle=""
        testID="photo-retake"
        onPress={onRetake}
      />
      <Pressable
        accessibilityRole="button"
        testID="photo-drop"
        onPress={onDrop}
        style={({ pressed }) => [styles.drop, pressed ? styles.pressed : null]}
      >
        <Text style={styles.dropText}>Удалить фото</Text>
      </Pressable>
    </RefusedNotice>
  );
}

const styles = StyleSheet.create({
  drop: {
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dropText: { color: palette.photo.refused, fontSize: typeSize.body, fontWeight: '800' },
  pressed: { opacity: 0.7 },
});
