import type { ViewStyle } from 'react-native';

import { palette } from '../../ui/palette';

/** The look every row of the settings' lists shares. */
export const settingsRow: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 12,
  borderRadius: 16,
  borderWidth: 1,
  borderColor: palette.line.card,
  backgroundColor: palette.ground.cardQuiet,
  paddingVertical: 12,
  paddingHorizontal: 14,
};
