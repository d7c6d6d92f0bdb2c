import type { ViewStyle } from 'react-native';

import { palette } from '../../ui/palette';
import { space } from '../../ui/space';

/** The look every row of the settings' lists shares. */
export const settingsRow: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: space[6],
  borderRadius: 16,
  borderWidth: 1,
  borderColor: palette.line.card,
  backgroundColor: palette.ground.cardQuiet,
  paddingVertical: space[6],
  paddingHorizontal: space[7],
};
