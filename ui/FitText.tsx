import { Text, type TextProps } from 'react-native';

export type FitTextProps = Omit<TextProps, 'numberOfLines' | 'adjustsFontSizeToFit'> & {
  /** The smallest share of the style's font size the text may shrink to. */
  minimumFontScale?: number;
};

/** A text that stays on one line, drawn smaller when it does not fit; the phone's text does the fitting itself. */
export function FitText({ minimumFontScale, ...props }: FitTextProps) {
  return <Text {...props} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minimumFontScale} />;
}
