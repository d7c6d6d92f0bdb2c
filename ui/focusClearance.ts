import type { ViewStyle } from 'react-native';

/**
 * Room a scrolling area keeps free at its bottom edge when it brings a focused control into view, so
 * the control does not end up under a bar lying over that edge. Only keyboards on the web move focus
 * that way; the phone has nothing to do.
 */
export function focusClearance(bottom: number): ViewStyle {
  void bottom;
  return {};
}
