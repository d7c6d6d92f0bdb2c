/*
 * Shared look of a text field; the placeholder colour stands apart because React Native takes it
 * as a prop, not a style.
 */
import type { TextStyle } from 'react-native';

import { palette } from './palette';

export const placeholderColor = palette.ink.faint;

export const fieldStyle: TextStyle = {
  borderRadius: 14,
  borderWidth: 1,
  borderColor: palette.line.field,
  backgroundColor: palette.ground.field,
  color: palette.ink.text,
  fontSize: 16,
  paddingHorizontal: 14,
  paddingVertical: 12,
  minHeight: 48,
};
