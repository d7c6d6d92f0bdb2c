/*
 * Gives text fields one shared look and placeholder colour from the common palette, spacing and
 * type sizes, with a height of at least 48.
 */
import type { TextStyle } from 'react-native';

import { palette } from './palette';
import { space } from './space';
import { typeSize } from './typeSize';

export const placeholderColor = palette.ink.faint;

export const fieldStyle: TextStyle = {
  borderRadius: 14,
  borderWidth: 1,
  borderColor: palette.line.field,
  backgroundColor: palette.ground.field,
  color: palette.ink.text,
  fontSize: typeSize.bodyLarge,
  paddingHorizontal: space[7],
  paddingVertical: space[6],
  minHeight: 48,
};
