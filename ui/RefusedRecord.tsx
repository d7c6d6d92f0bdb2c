import { StyleSheet, Text, View } from 'react-native';

import { palette } from './palette';
import { refusedRecordNote, refusedRecordTitle } from './refusedRecordTexts';

type Props = {
  /** The server's own words. */
  message: string;
  /** What the record is, when the screen shows several (a mark's day). */
  subject?: string;
};

/** A record the server refused, with its reason: it waits on the device and is not sent again as it is. */
export function RefusedRecord({ message, subject }: Props) {
  return (
    <View style={styles.block} testID="record-refused">
      <Text style={styles.title}>{subject ? `${refusedRecordTitle}: ${subject}` : refusedRecordTitle}</Text>
      <Text style={styles.message}>{message}</Text>
      <Text style={styles.note}>{refusedRecordNote}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    gap: 8,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.photo.refused,
    backgroundColor: palette.photo.refusedGround,
  },
  title: { color: palette.photo.refused, fontSize: 16, fontWeight: '900' },
  message: { color: palette.ink.text, fontSize: 15, fontWeight: '700', lineHeight: 21 },
  note: { color: palette.ink.muted, fontSize: 13, lineHeight: 18 },
});
