/*
 * Lets the user add the sum paid and a receipt photo to a purchase that has been marked bought.
 * `offersPaid` decides whether to ask, `PaidOffer` is the line that leads to the dialog, and
 * `PaidModal` shows the form for the task it is given. The form keeps its entries locally, has
 * `readPaid` check them on saving, and only then writes to the store and asks the parent to close.
 * The parent controls visibility by setting or clearing `task`.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { bookingOf } from '../../core/purchases/purchases';
import type { Operation, Task } from '../../core/records/types';
import { useStoreActions } from '../../core/store/AppStoreProvider';
import { useUnsavedEntries } from '../../platform/newBuild/unsavedEntries';
import { attachPhoto } from '../../platform/photos/attachPhoto';
import { AmountInput } from '../../ui/AmountInput';
import { AssetAction } from '../../ui/AssetAction';
import { FieldLabel } from '../../ui/FieldLabel';
import { Glyph } from '../../ui/Glyph';
import { palette } from '../../ui/palette';
import { PhotoField } from '../../ui/PhotoField';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { DialogFrame, dialogText } from '../settings/DialogFrame';
import { paidAmountText, readPaid } from './paidEntry';

export const receiptCameraMessage = 'Разрешите камеру, чтобы сфотографировать чек.';

/** Whether marking this task bought offers the dialog: a purchase whose expense is not booked yet. */
export function offersPaid(operations: readonly Operation[], task: Task): boolean {
  // A task of another kind is turned down before the operations are looked at. For a purchase, one
  // booking found among the operations is enough to stop the offer.
  return task.kind === 'purchase' && bookingOf(operations, task) === undefined;
}

type Props = {
  /** The purchase just marked bought; the dialog is shown while it is set. */
  task: Task | undefined;
  /**
   * Called both after a successful save and when the user leaves without an amount, so it does not
   * tell the parent whether anything was recorded.
   */
  onClose: () => void;
};

/** What was paid and a photo of the receipt, both optional, for a bought purchase. */
export function PaidModal({ task, onClose }: Props) {
  // The dialog keeps its last purchase while it fades out.
  const [shown, setShown] = useState(task);
  // Setting state during render makes React render again at once, before the old purchase is
  // drawn. Comparing ids ends the loop: going from purchase A to undefined keeps A, and then B
  // replaces it. A newer object with the same id does not replace the one shown.
  if (task !== undefined && task.id !== shown?.id) setShown(task);
  return (
    <DialogFrame visible={task !== undefined} onClose={onClose} label="Что заплатили">
      {shown ? <PaidForm key={shown.id} task={shown} open={task !== undefined} onClose={onClose} /> : null}
    </DialogFrame>
  );
}

/**
 * The starting values are read from the task once per mount. `PaidModal` keys this form by
 * purchase id, so another purchase gets a fresh form instead of the previous one's amount and
 * receipt.
 */
function PaidForm({ task, open, onClose }: { task: Task; open: boolean; onClose: () => void }) {
  const { recordPurchasePaid } = useStoreActions();
  const [amountText, setAmountText] = useState(() => paidAmountText(task));
  const [receiptUri, setReceiptUri] = useState(task.paidReceiptUri);
  const [error, setError] = useState('');
  // `open` turns false as soon as the parent clears the task, although the form is still drawn
  // while the dialog fades.
  useUnsavedEntries('Что заплатили', { amountText, receiptUri }, open);

  const save = () => {
    const outcome = readPaid(task, amountText, receiptUri);
    // A refused amount shows its message and leaves the dialog open with both entries kept;
    // nothing reaches the store.
    if (!outcome.ok) {
      setError(outcome.refusal.message);
      return;
    }
    // Only the checked result from `readPaid` is recorded, not the raw text from the field.
    recordPurchasePaid(task.id, outcome.paid);
    onClose();
  };

  return (
    <>
      <Text style={dialogText.title}>Что заплатили</Text>
      <Text style={dialogText.hint}>Заявка отмечена купленной. Сумма и чек помогут бухгалтеру записать расход.</Text>
      <FieldLabel>СУММА</FieldLabel>
      <AmountInput value={amountText} onChangeText={setAmountText} accessibilityLabel="Оплачено" style={styles.amount} />
      <FieldLabel>ЧЕК</FieldLabel>
      <PhotoField
        attached={Boolean(receiptUri)}
        emptyTitle="Сфотографировать чек"
        emptyHint="Необязательно"
        attachedTitle="Чек прикреплён"
        testID="receipt-photo"
        onPress={() => {
          // The new photo goes into local state only, so it is not recorded if the dialog is
          // closed without saving.
          void attachPhoto(receiptCameraMessage, setReceiptUri);
        }}
      />
      {error !== '' && (
        <Text testID="dialog-error" style={dialogText.error}>
          {error}
        </Text>
      )}
      <View style={styles.buttons}>
        <AssetAction title="Сохранить" icon="✓" onPress={save} />
        <AssetAction title="Без суммы" secondary onPress={onClose} />
      </View>
    </>
  );
}

/** The quiet line after "Куплено" on the board: the board stays as it was, the line offers the dialog. */
export function PaidOffer({ title, onAdd, onDismiss }: { title: string; onAdd: () => void; onDismiss: () => void }) {
  // Adding and dismissing are two separate press areas side by side, so closing the line does not
  // also open the dialog. A long purchase title is cut to one line.
  return (
    <View style={styles.offer} testID="paid-offer">
      <Pressable accessibilityRole="button" onPress={onAdd} style={({ pressed }) => [styles.offerMain, pressed && styles.pressed]}>
        <Text style={styles.offerTitle}>Добавить сумму и чек</Text>
        <Text style={styles.offerHint} numberOfLines={1}>
          {`Куплено: ${title}`}
        </Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Не добавлять" onPress={onDismiss} style={styles.offerClose}>
        <Glyph style={styles.offerTitle}>✕</Glyph>
      </Pressable>
    </View>
  );
}

/**
 * `offerMain` takes the width left over by the close button, which makes nearly the whole line
 * open the dialog.
 */
const styles = StyleSheet.create({
  offer: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.photo.attached,
    backgroundColor: palette.photo.attachedGround,
  },
  offerMain: { flex: 1, paddingVertical: space[6], paddingHorizontal: space[7], gap: space[1] },
  offerTitle: { color: palette.ink.text, fontSize: typeSize.body, fontWeight: '800' },
  offerHint: { color: palette.ink.muted, fontSize: typeSize.labelLarge },
  offerClose: { paddingVertical: space[6], paddingHorizontal: space[8] },
  pressed: { opacity: 0.75 },
  amount: { fontSize: typeSize.headline, fontWeight: '900', fontVariant: ['tabular-nums'] },
  buttons: { gap: space[5] },
});
