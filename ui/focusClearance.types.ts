import type { ViewStyle } from 'react-native';

/**
 * Room a scrolling area keeps free at its bottom edge when it brings a focused control into view, so the
 * control does not end up under a bar lying over that edge. What `focusClearance.ts` and `.web.ts` export.
 */
export type FocusClearance = (bottom: number) => ViewStyle;
