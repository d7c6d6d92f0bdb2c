import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isReversal } from '../../contract/reversals';
import { money } from '../../core/records/formats';
import type { Operation } from '../../core/records/types';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { rowDetails, rowLook, rowRefusal, syncWord } from './listedOperations';
import { lostLineFor } from './lostBookingText';
import { ReversalMark } from './ReversalMark';

// Rows have one fixed height and their gap below them, so the list can place any of them without measuring.
export const rowHeight = 70;
export const rowGap = 8;

/**
 * `lost`: this phone's booking was replaced by another phone's, which the row now shows. `reversed`: a reversal
 * reverses the operation; both rows of the pair carry the mark "сторно".
 */
type Props = { operation: Operation; onOpen: (id: string) => void; lost?: boolean; reversed?: boolean };

export const OperationRow = memo(function OperationRow({ operation, onOpen, lost = false, reversed = false }: Props) {
  const look = rowLook(operation.kind);
  const synced = operation.syncState === 'synced';
  const refusal = rowRefusal(operation) ?? (lost ? lostLineFor(operation) : undefined);
  return (
    <Pressable
      accessibilityRole="button"
      testID={`operation-row-${operation.id}`}
      onPress={() => onOpen(operation.id)}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <View style={[styles.strip, { backgroundColor: look.strip }]} testID="operation-strip" />
      <View style={styles.texts}>
        <View style={styles.top}>
          <Text style={styles.category} numberOfLines={1}>
            {operation.category}
          </Text>
          {reversed || isReversal(operation) ? <ReversalMark /> : null}
        </View>
        <Text style={styles.details} numberOfLines={1}>
          {rowDetails(operation)}
        </Text>
        {refusal ? (
          <Text style={styles.refusal} numberOfLines={1}>
            {refusal}
          </Text>
        ) : null}
      </View>
      <View style={styles.figures}>
        <Text style={[styles.amount, { color: look.amountColor }]} numberOfLines={1}>
          {`${look.sign}${money(operation.amount)}`}
        </Text>
        <Text style={[styles.sync, { color: synced ? palette.sync.rowSynced : palette.sync.waiting }]}>
          {syncWord(operation.syncState)}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: rowHeight,
    marginBottom: rowGap,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: palette.ground.card,
    borderWidth: 1,
    borderColor: palette.line.row,
    paddingRight: space[7],
    gap: space[6],
  },
  pressed: { opacity: 0.68 },
  strip: { width: 5, alignSelf: 'stretch' },
  texts: { flex: 1, minWidth: 0, gap: space[2] },
  top: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  category: { flexShrink: 1, color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '800' },
  details: { color: palette.ink.muted, fontSize: typeSize.label, fontWeight: '600' },
  refusal: { color: palette.photo.refused, fontSize: typeSize.labelSmall, fontWeight: '800' },
  figures: { alignItems: 'flex-end', gap: space[2], maxWidth: '50%' },
  amount: { fontSize: typeSize.bodyLarge, fontWeight: '900', fontVariant: ['tabular-nums'] },
  sync: { fontSize: typeSize.labelSmall, fontWeight: '800' },
});
