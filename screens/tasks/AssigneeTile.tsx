/*
 * Draws one person as a choice in a radio group: a circle with initials, the name and, when
 * chosen, a check mark. The tile holds no state of its own: the parent passes `chosen` and answers
 * `onPress`, so a press changes the look only once the parent renders again.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FitText } from '../../ui/FitText';
import { Glyph } from '../../ui/Glyph';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { initials } from './newTaskForm';

type Props = { name: string; chosen: boolean; onPress: () => void };

export function AssigneeTile({ name, chosen, onPress }: Props) {
  // One tone colours both the border and the avatar, so the two change together when the choice
  // moves.
  const tone = chosen ? palette.accent : palette.idle.tile;
  return (
    <Pressable role="radio" accessibilityLabel={name} aria-checked={chosen} onPress={onPress} style={[styles.tile, { borderColor: tone }]}>
      <View style={[styles.avatar, { backgroundColor: tone }]}>
        <Text style={styles.initials}>{initials(name)}</Text>
      </View>
      <FitText style={styles.name} minimumFontScale={0.6}>
        {name}
      </FitText>
      {chosen ? <Glyph style={styles.check}>✓</Glyph> : null}
    </Pressable>
  );
}

/**
 * In a wrapping row two tiles of 47% fit side by side and grow into the space left; a third starts
 * a new line.
 */
const styles = StyleSheet.create({
  tile: {
    flexBasis: '47%',
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[4],
    minHeight: 56,
    paddingHorizontal: space[5],
    borderWidth: 1.5,
    borderRadius: 14,
    backgroundColor: palette.ground.cardRaised,
  },
  avatar: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  initials: { color: palette.white, fontSize: typeSize.label, fontWeight: '900' },
  name: { flex: 1, color: palette.ink.text, fontSize: typeSize.bodySmall, fontWeight: '700' },
  check: { color: palette.accent, fontSize: typeSize.bodyLarge, fontWeight: '900' },
});
