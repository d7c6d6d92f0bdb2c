import { StyleSheet, Text } from 'react-native';

import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';

/** The quiet mark on both rows of a reversed operation and its reversal. */
export function ReversalMark() {
  return (
    <Text style={styles.mark} testID="reversal-mark">
      сторно
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: {
    color: palette.ink.muted,
    fontSize: typeSize.labelSmall,
    fontWeight: '700',
    borderWidth: 1,
    borderColor: palette.line.card,
    borderRadius: 6,
    paddingHorizontal: space[2],
  },
});
