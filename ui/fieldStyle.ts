import type { TextStyle } from 'react-native';
import { kit } from './theme';

export const placeholderColor = '#6F7B81';

export const fieldStyle: TextStyle = {
  borderRadius: 14,
  borderWidth: 1,
  borderColor: '#3A4347',
  backgroundColor: kit.field,
  color: kit.text,
  fontSize: 16,
  paddingHorizontal: 14,
  paddingVertical: 12,
  minHeight: 48,
};
