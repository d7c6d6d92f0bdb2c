import type { ImageSourcePropType } from 'react-native';

import { palette } from '../../ui/palette';
import { SkinnedButton } from '../../ui/SkinnedButton';

type Props = { source: ImageSourcePropType; title: string; icon: string; onPress: () => void; primary?: boolean };

/** The finance console's action: its skin is given, and only the primary one draws white. */
export function AssetButton({ source, title, icon, onPress, primary = false }: Props) {
  return (
    <SkinnedButton
      skin={source}
      title={title}
      icon={icon}
      onPress={onPress}
      tint={primary ? palette.white : palette.ink.onSecondary}
      height={58}
    />
  );
}
