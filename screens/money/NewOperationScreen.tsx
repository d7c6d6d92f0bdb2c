import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { useAppStore } from '../../core/AppStoreProvider';
import { longDate, todayIso } from '../../core/formats';
import { makeId } from '../../core/makeId';
import type { OperationKind, Place } from '../../core/types';
import { AssetAction } from '../../ui/AssetAction';
import { attachPhoto } from '../../ui/attachPhoto';
import { DateField } from '../../ui/DateField';
import { DateModal } from '../../ui/DateModal';
import { FieldLabel } from '../../ui/FieldLabel';
import { goBack } from '../../ui/goBack';
import { fieldStyle, placeholderColor } from '../../ui/fieldStyle';
import { palette } from '../../ui/palette';
import { PhotoField } from '../../ui/PhotoField';
import { Segmented } from '../../ui/Segmented';
import { WorkshopScreen } from '../../ui/WorkshopScreen';
import { buildOperation } from './buildOperation';
import { showAlert } from '../../ui/showAlert';

export const documentCameraMessage = 'Разрешите камеру для фотографирования первичных документов.';

const kindOptions: { value: OperationKind; label: string }[] = [
  { value: 'expense', label: 'Расход' },
  { value: 'income', label: 'Доход' },
  { value: 'transfer', label: 'Перевод' },
];

const placeOptions: { value: Place; label: string }[] = [
  { value: 'cashless', label: 'Безналичный' },
  { value: 'cash', label: 'Наличный' },
];

export function NewOperationScreen() {
  const router = useRouter();
  const { session, addOperation } = useAppStore();
  const [kind, setKind] = useState<OperationKind>('expense');
  const [amountText, setAmountText] = useState('');
  const [categoryText, setCategoryText] = useState('');
  const [commentText, setCommentText] = useState('');
  const [date, setDate] = useState(() => todayIso());
  const [place, setPlace] = useState<Place>('cashless');
  const [receiptUri, setReceiptUri] = useState<string | undefined>(undefined);
  const [dateOpen, setDateOpen] = useState(false);
  // A second press before the form has closed would store the operation twice.
  const saved = useRef(false);

  const save = () => {
    if (saved.current) return;
    const outcome = buildOperation(
      { kind, amountText, categoryText, commentText, date, place, receiptUri },
      session,
      () => makeId(),
    );
    if (!outcome.ok) {
      showAlert(outcome.refusal.title, outcome.refusal.message);
      return;
    }
    saved.current = true;
    addOperation(outcome.operation);
    goBack(router, '/(tabs)/operations');
  };

  return (
    <WorkshopScreen title="Новая операция" eyebrow="QVR · ПЕРВИЧКА" footer={false} back>
      <FieldLabel>ТИП ОПЕРАЦИИ</FieldLabel>
      <Segmented options={kindOptions} value={kind} onChange={setKind} />
      <FieldLabel>СУММА</FieldLabel>
      <TextInput
        value={amountText}
        onChangeText={setAmountText}
        accessibilityLabel="Сумма"
        placeholder="0,00 ₽"
        placeholderTextColor={placeholderColor}
        keyboardType="decimal-pad"
        autoCorrect={false}
        autoCapitalize="none"
        style={[fieldStyle, styles.amount]}
      />
      <FieldLabel>КАТЕГОРИЯ</FieldLabel>
      <TextInput
        value={categoryText}
        onChangeText={setCategoryText}
        accessibilityLabel="Категория"
        placeholder="Например: материалы, аренда, заказ"
        placeholderTextColor={placeholderColor}
        style={fieldStyle}
      />
      <FieldLabel>КОММЕНТАРИЙ</FieldLabel>
      <TextInput
        value={commentText}
        onChangeText={setCommentText}
        accessibilityLabel="Комментарий"
        placeholder="Контрагент, номер счёта, пояснение"
        placeholderTextColor={placeholderColor}
        multiline
        textAlignVertical="top"
        style={[fieldStyle, styles.comment]}
      />
      <FieldLabel>ДАТА</FieldLabel>
      <DateField label="Дата" text={longDate(date)} onPress={() => setDateOpen(true)} />
      <FieldLabel>СЧЁТ</FieldLabel>
      <Segmented options={placeOptions} value={place} onChange={setPlace} accent={palette.money.accountChoice} />
      <FieldLabel>ПЕРВИЧНЫЙ ДОКУМЕНТ</FieldLabel>
      <PhotoField
        attached={Boolean(receiptUri)}
        emptyTitle="Сфотографировать документ"
        emptyHint="Фото автоматически сожмётся"
        attachedTitle="Документ прикреплён"
        testID="document-photo"
        onPress={() => {
          void attachPhoto(documentCameraMessage, setReceiptUri);
        }}
      />
      <AssetAction title="Сохранить операцию" icon="✓" onPress={save} />
      <DateModal
        visible={dateOpen}
        value={date}
        onClose={() => setDateOpen(false)}
        onChange={(next) => {
          setDate(next);
          setDateOpen(false);
        }}
      />
    </WorkshopScreen>
  );
}

const styles = StyleSheet.create({
  amount: { fontSize: 30, fontWeight: '900', fontVariant: ['tabular-nums'], minHeight: 64 },
  comment: { minHeight: 96 },
});
