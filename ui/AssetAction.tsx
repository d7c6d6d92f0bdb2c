import type { StyleProp, ViewStyle } from 'react-native';

import { palette } from './palette';
import { pictures } from './pictures';
import { SkinnedButton } from './SkinnedButton';

type Props = {
  title: string;
  onPress: () => void;
  secondary?: boolean;
  icon?: string;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** The kit's action button: white glyph and title on the primary skin, or the secondary one. */
export function AssetAction({ secondary = false, ...props }: Props) {
  return <SkinnedButton {...props} skin={secondary ? pictures.secondary : pictures.primary} tint={palette.white} height={56} />;
}
