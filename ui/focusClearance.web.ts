import type { ViewStyle } from 'react-native';

/** The browser scrolls a control that takes the keyboard's focus into view inside the scroll padding. */
export function focusClearance(bottom: number): ViewStyle {
  // Not among React Native's style names; react-native-web hands it to the page's CSS as it stands.
  return { scrollPaddingBottom: bottom } as ViewStyle;
}
