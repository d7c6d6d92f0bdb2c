/*
 * Shows the notice about a lost booking together with a button that dismisses it. The component
 * keeps no state of its own: the notice comes from the parent, the operations come from the store,
 * and a press only calls the store action. Whether the note disappears is therefore decided by the
 * parent that passes the notice.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LostBooking } from '../../core/records/types';
import { useOperations, useStoreActions } from '../../core/store/AppStoreProvider';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { lostBookingText } from './lostBookingText';

/** On the operation and on its purchase, until read: this phone's booking was not the one kept. */
export function LostBookingNote({ notice }: { notice: LostBooking }) {
  const operations = useOperations();
  const { dismissLostBooking } = useStoreActions();
  // Undefined when the list holds no operation with that id; lostBookingText receives it either
  // way and has to cope with both. The same id is the key for dismissing the notice.
  const kept = operations.find((op) => op.id === notice.operationId);
  return (
    <View style={styles.block} testID="lost-booking" accessibilityRole="alert">
      <Text style={styles.text}>{lostBookingText(notice, kept)}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => dismissLostBooking(notice.operationId)}
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      >
        <Text style={styles.buttonText}>Понятно</Text>
      </Pressable>
    </View>
  );
}

/**
 * Aligning the button to flex-start keeps it as wide as its text instead of stretching it across
 * the block.
 */
const styles = StyleSheet.create({
  block: {
    gap: space[5],
    padding: space[8],
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.pending.border,
    backgroundColor: palette.pending.ground,
  },
  text: { color: palette.ink.text, fontSize: typeSize.body, fontWeight: '700', lineHeight: 21 },
  button: {
    alignSelf: 'flex-start',
    paddingVertical: space[4],
    paddingHorizontal: space[7],
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line.card,
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: palette.ink.text, fontSize: typeSize.bodySmall, fontWeight: '800' },
});
