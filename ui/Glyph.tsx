import { type StyleProp, Text, type TextStyle } from 'react-native';

import { glyphFont } from './glyphFont';

type Props = { children: string; style?: StyleProp<TextStyle>; testID?: string };

/** A symbol drawn as an icon ("›", "✓", "▣"): in the app's glyph font, and left out of what readers announce. */
export function Glyph({ children, style, testID }: Props) {
  return (
    <Text aria-hidden style={[style, glyphFont(children)]} testID={testID}>
      {children}
    </Text>
  );
}
