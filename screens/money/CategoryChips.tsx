import { Pressable, StyleSheet, Text, View } from 'react-native';

import { categoriesMatching, categoryKey, type UsedCategory } from '../../contract/categories';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';

// A row of the most used is a help; a wall of every category ever typed would not be.
const SHOWN = 8;

type Props = { used: readonly UsedCategory[]; typed: string; onChoose: (name: string) => void };

/** The categories already used, most used first, filtered by what is typed; a tap fills the field. */
export function CategoryChips({ used, typed, onChoose }: Props) {
  const typedKey = categoryKey(typed);
  const offered = categoriesMatching(used, typed)
    // The one typed exactly needs no chip.
    .filter((c) => !(categoryKey(c.name) === typedKey && c.name === typed.trim()))
    .slice(0, SHOWN);
  if (offered.length === 0) return null;
  return (
    <View style={styles.row} testID="category-chips">
      {offered.map((c) => (
        <Pressable
          key={c.name}
          accessibilityRole="button"
          accessibilityLabel={`Категория ${c.name}`}
          testID={`category-chip-${c.name}`}
          onPress={() => onChoose(c.name)}
          style={({ pressed }) => [styles.chip, pressed ? styles.pressed : null]}
        >
          <Text style={styles.text} numberOfLines={1}>
            {c.name}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3] },
  chip: {
    maxWidth: '100%',
    paddingVertical: space[3],
    paddingHorizontal: space[6],
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.line.card,
    backgroundColor: palette.ground.cardRaised,
  },
  pressed: { opacity: 0.7 },
  text: { color: palette.ink.text, fontSize: typeSize.labelLarge, fontWeight: '700' },
});
