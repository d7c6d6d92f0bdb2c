import type { ViewStyle } from 'react-native';

import type { FocusClearance } from './focusClearance.types';

// The browser scrolls a control that takes the keyboard's focus into view inside the scroll padding. The
// name is not among React Native's styles; react-native-web hands it to the page's CSS as it stands.
export const focusClearance: FocusClearance = (bottom) => ({ scrollPaddingBottom: bottom }) as ViewStyle;
