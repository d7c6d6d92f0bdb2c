/*
 * Draws a row of options of which at most one is marked. The choice belongs to the parent: a press
 * only calls onChange with the option's value, and the mark moves when the parent passes that
 * value back. Pressing the option already marked calls onChange again.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { FitText } from './FitText';
import { palette } from './palette';
import { space } from './space';
import { typeSize } from './typeSize';

/**
 * T ties the options, the value and onChange together, so a union of literals passed in comes back
 * out as the same union.
 */
export type SegmentOption<T extends string | number> = { label: string; value: T };

type Props<T extends string | number> = {
  /** What readers call the group: its caption, or what the choice is about where none is shown. */
  label: string;
  /**
   * Values must differ as text too, since String(value) is the React key: 1 and '1' would collide.
   */
  options: readonly SegmentOption<T>[];
  /**
   * With undefined no option is marked, which suits a choice not made yet.
   */
  value: T | undefined;
  onChange: (value: T) => void;
  accent?: string;
};

export function Segmented<T extends string | number>({ label, options, value, onChange, accent = palette.accent }: Props<T>) {
  return (
    // A choice of one, announced as radio buttons with the marked one checked.
    <View style={styles.wrap} testID="segmented" role="radiogroup" aria-label={label}>
      {options.map((option) => {
        // Strict comparison: a value of '1' doesn't mark an option whose value is 1.
        const marked = option.value === value;
        return (
          <Pressable
            key={String(option.value)}
            role="radio"
            aria-checked={marked}
            onPress={() => onChange(option.value)}
            style={[styles.option, marked ? { backgroundColor: accent, borderColor: accent } : null]}
          >
            <FitText style={[styles.label, marked ? styles.labelMarked : null]} minimumFontScale={0.5}>
              {option.label}
            </FitText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Options grow to share a row but don't go below 74 wide; those that no longer fit wrap to the
 * next row.
 */
const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space[4] },
  option: {
    flexGrow: 1,
    minWidth: 74,
    minHeight: 42,
    paddingHorizontal: space[5],
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line.border,
    backgroundColor: palette.ground.option,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: palette.ink.optionIdle, fontSize: typeSize.bodySmall, fontWeight: '700' },
  labelMarked: { color: palette.white },
});
