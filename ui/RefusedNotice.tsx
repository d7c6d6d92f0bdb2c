import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from './palette';
import { space } from './space';
import { typeSize } from './typeSize';

type Props = {
  title: string;
  /** The server's own words. */
  message: string;
  /** What waits on the device, and what can be done. */
  note: string;
  testID: string;
  /** The actions that answer the refusal, if any. */
  children?: ReactNode;
};

/** The block that tells of something the server refused: what, the server's reason, and what follows. */
export function RefusedNotice({ title, message, note, testID, children }: Props) {
  return (
    <View style={styles.block} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      <Text style={styles.note}>{note}</Text>
      {children}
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
});
