import { type StyleProp, TextInput, type TextStyle } from 'react-native';

import { fieldStyle, placeholderColor } from './fieldStyle';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  accessibilityLabel: string;
  style?: StyleProp<TextStyle>;
};

/** An amount in roubles, typed on the decimal keypad: the field both money forms share. */
export function AmountInput({ value, onChangeText, accessibilityLabel, style }: Props) {
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      accessibilityLabel={accessibilityLabel}
      placeholder="0,00 ₽"
      placeholderTextColor={placeholderColor}
      keyboardType="decimal-pad"
      autoCorrect={false}
      autoCapitalize="none"
      style={[fieldStyle, style]}
    />
  );
}
