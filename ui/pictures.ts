import type { ImageSourcePropType } from 'react-native';

// The seven pictures every screen draws from; skins are stretched, so their aspect does not matter.
export const pictures: {
  primary: ImageSourcePropType;
  secondary: ImageSourcePropType;
  panel: ImageSourcePropType;
  balancePanel: ImageSourcePropType;
  warningMedallion: ImageSourcePropType;
  bankMedallion: ImageSourcePropType;
  joineryCorner: ImageSourcePropType;
} = {
  primary: require('../assets/design-v2/finance/primary-button.webp'),
  secondary: require('../assets/design-v2/finance/secondary-button.webp'),
  panel: require('../assets/design-v2/finance/metric-panel.webp'),
  balancePanel: require('../assets/design-v2/finance/balance-panel.webp'),
  warningMedallion: require('../assets/design-v2/finance/warning-medallion.webp'),
  bankMedallion: require('../assets/design-v2/finance/bank-medallion.webp'),
  joineryCorner: require('../assets/design-v2/finance/joinery-corner.webp'),
};

// On the web an ImageBackground's picture takes its own pixel size unless told otherwise, so skins say
// outright that they cover the element they dress.
export const skinFill = { width: '100%', height: '100%' } as const;
