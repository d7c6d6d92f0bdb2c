import type { JSX } from 'react';
import type { TextProps } from 'react-native';

export type FitTextProps = Omit<TextProps, 'numberOfLines' | 'adjustsFontSizeToFit'> & {
  /** The smallest share of the style's font size the text may shrink to. */
  minimumFontScale?: number;
};

/** A text that stays on one line, drawn smaller when it does not fit. What `FitText.tsx` and `FitText.web.tsx` both export. */
export type FitTextComponent = (props: FitTextProps) => JSX.Element;
