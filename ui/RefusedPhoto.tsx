import { Pressable, StyleSheet, Text, View } from 'react-native';

import { attachPhoto } from './attachPhoto';
import { palette } from './palette';
import { PhotoField } from './PhotoField';
import { refusedPhotoTitle } from './refusedPhotoTexts';
import { space } from './space';
import { typeSize } from './typeSize';

type Props = {
  /** The server's own words. */
  message: string;
  /** What waits on the device, and what the two actions do. */
  note: string;
  /** The form's message for a refused camera. */
  deniedMessage: string;
  onRetake: (uri: string) => void;
  onDrop: () => void;
};

/** A photo the server refused, with the server's reason, a retake through the camera and a drop. */
export function RefusedPhoto({ message, note, deniedMessage, onRetake, onDrop }: Props) {
  return (
    <View style={styles.block} testID="photo-refused">
      <Text style={styles.title}>{refusedPhotoTitle}</Text>
      <Text style={styles.message}>{message}</Text>
      <Text style={styles.note}>{note}</Text>
      <PhotoField
        attached={false}
        emptyTitle="Переснять"
        emptyHint="Новое фото заменит отклонённое"
        attachedTitle=""
        testID="photo-retake"
        onPress={() => {
          void attachPhoto(deniedMessage, onRetake);
        }}
      />
      <Pressable
        accessibilityRole="button"
        testID="photo-drop"
        onPress={onDrop}
        style={({ pressed }) => [styles.drop, pressed ? styles.pressed : null]}
      >
        <Text style={styles.dropText}>Удалить фото</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    gap: space[5],
    padding: space[8],
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.photo.refused,
    backgroundColor: palette.photo.refusedGround,
  },
  title: { color: palette.photo.refused, fontSize: typeSize.bodyLarge, fontWeight: '900' },
  message: { color: palette.ink.text, fontSize: typeSize.body, fontWeight: '700', lineHeight: 21 },
  note: { color: palette.ink.muted, fontSize: typeSize.labelLarge, lineHeight: 18 },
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
