import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { longDate, money } from '../../core/records/formats';
import type { Operation } from '../../core/records/types';
import { AssetAction } from '../../ui/AssetAction';
import { DateField } from '../../ui/DateField';
import { DateModal } from '../../ui/DateModal';
import { FieldLabel } from '../../ui/FieldLabel';
import { palette } from '../../ui/palette';
import { space } from '../../ui/space';
import { typeSize } from '../../ui/typeSize';
import { DialogFrame, dialogText } from '../settings/DialogFrame';
import { detailLook } from './operationDetail';

type Props = {
  /** The operation to reverse; the dialog is shown while it is set. */
  operation: Operation | undefined;
  onClose: () => void;
  onReverse: (date: string) => void;
};

/**
 * "Сторнировать операцию?" with what is reversed and the reversal's date, the original's unless changed. The
 * date dialog opens over this one and closes back to it: on the web each shown dialog holds a history entry,
 * and one closing while the other opens would leave the browser's steps out of order.
 */
export function ReversalModal({ operation, onClose, onReverse }: Props) {
  // The dialog keeps its operation while it fades out, and starts from the original's date at every opening.
  const [shown, setShown] = useState(operation);
  const [date, setDate] = useState(operation?.date ?? '');
  const [choosingDate, setChoosingDate] = useState(false);
  const [wasOpen, setWasOpen] = useState(false);
  const open = operation !== undefined;
  if (open !== wasOpen) {
    setWasOpen(open);
    if (operation) {
      setShown(operation);
      setDate(operation.date);
      setChoosingDate(false);
    }
  }
  const look = shown ? detailLook(shown.kind) : undefined;
  return (
    <>
      <DialogFrame visible={open} onClose={onClose} label="Сторнировать операцию?">
        {shown && look ? (
          <>
            <Text style={dialogText.title}>Сторнировать операцию?</Text>
            <View style={styles.what} testID="reversal-what">
              <Text style={[styles.amount, { color: look.color }]}>{`${look.sign} ${money(shown.amount)}`}</Text>
              <Text style={styles.line}>{shown.category}</Text>
              <Text style={dialogText.hint}>{`Операция от ${longDate(shown.date)}`}</Text>
            </View>
            <Text style={dialogText.hint}>
              Будет записана обратная операция на ту же сумму с обратным знаком. Сама операция останется в истории.
            </Text>
            <FieldLabel>ДАТА СТОРНО</FieldLabel>
            <DateField label="Дата сторно" text={longDate(date)} onPress={() => setChoosingDate(true)} testID="reversal-date" />
            <View style={styles.buttons}>
              <AssetAction title="Сторнировать" icon="✓" onPress={() => onReverse(date)} />
              <AssetAction title="Отмена" secondary onPress={onClose} />
            </View>
          </>
        ) : null}
      </DialogFrame>
      <DateModal
        visible={open && choosingDate}
        value={date}
        onClose={() => setChoosingDate(false)}
        onChange={(next) => {
          setDate(next);
          setChoosingDate(false);
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  what: { gap: space[2] },
  amount: { fontSize: typeSize.titleLarge, fontWeight: '900', fontVariant: ['tabular-nums'] },
  line: { color: palette.ink.text, fontSize: typeSize.bodyLarge, fontWeight: '800' },
  buttons: { gap: space[4], marginTop: space[3] },
});
