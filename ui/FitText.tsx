import { Text } from 'react-native';

import type { FitTextComponent } from './FitText.types';

// The phone's text does the fitting itself.
export const FitText: FitTextComponent = ({ minimumFontScale, ...props }) => (
  <Text {...props} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minimumFontScale} />
);
