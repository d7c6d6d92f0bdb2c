import { Pressable, StyleSheet, Text } from 'react-native';

import { fieldStyle } from './fieldStyle';
import { Glyph } from './Glyph';
import { palette } from './palette';
import { typeSize } from './typeSize';

type Props = {
  /** What the date is, for the spoken label ("Дата", "Срок"). */
  label: string;
  /** The date as shown. */
  text: string;
  onPress: () => void;
  testID?: string;
};

/** The selector row of a form's date: the date in the input look and "›"; a press opens the form's dialog. */
export function DateField({ label, text, onPress, testID }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${text}`}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [fieldStyle, styles.row, pressed ? styles.pressed : null]}
    >
      <Text style={styles.text}>{text}</Text>
      <Glyph style={styles.sign}>›</Glyph>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pressed: { opacity: 0.75 },
  text: { color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '700' },
  sign: { color: palette.ink.muted, fontSize: typeSize.headlineSmall, fontWeight: '700' },
});
