/*
 * Collects the entries of a new financial operation and stores it, either as a plain operation or
 * as the booking of a purchase. Route parameters choose the initial values once, on opening; from
 * then on the form lives in local state. save() passes that state to buildOperation, which returns
 * an operation or a refusal, and then calls the matching store action and leaves the screen. A
 * receipt scan is a side path that only fills fields and stores nothing.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { usedCategories } from '../../contract/categories';
import { awaitsBooking, bookingIdFor } from '../../core/purchases/purchases';
import { longDate, todayIso } from '../../core/records/formats';
import { makeId } from '../../core/records/makeId';
import type { AppData, OperationKind, Place, Task, UserId } from '../../core/records/types';
import { useAppData, useSession, useStoreActions } from '../../core/store/AppStoreProvider';
import { showAlert } from '../../platform/alert/showAlert';
import { useUnsavedEntries } from '../../platform/newBuild/unsavedEntries';
import { attachPhoto } from '../../platform/photos/attachPhoto';
import { readReceiptPhoto, useReceiptScanner } from '../../platform/photos/receiptScanner';
import { AmountInput } from '../../ui/AmountInput';
import { AssetAction } from '../../ui/AssetAction';
import { DateField } from '../../ui/DateField';
import { DateModal } from '../../ui/DateModal';
import { FieldLabel } from '../../ui/FieldLabel';
import { fieldStyle, placeholderColor } from '../../ui/fieldStyle';
import { goBack } from '../../ui/goBack';
import { palette } from '../../ui/palette';
import { PhotoField } from '../../ui/PhotoField';
import { Segmented } from '../../ui/Segmented';
import { typeSize } from '../../ui/typeSize';
import { WorkshopScreen } from '../../ui/WorkshopScreen';
import { EmployeeField } from '../orders/EmployeeField';
import { OrderField } from '../orders/OrderField';
import { isWageCategory, knownPeople, readEmployeeParam } from '../orders/orderList';
import { buildOperation, type OperationEntries } from './buildOperation';
import { CategoryChips } from './CategoryChips';
import { alreadyBookedRefusal, missingPurchaseRefusal, purchaseEntries, receiptFill } from './purchaseExpense';
import { correctionEntries, correctionOf } from './reversalView';

/**
 * Shared by the photo field and the receipt scanner, so both ask for the camera in the same words.
 */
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

/** A wage payment the route asks for ("Выплатить"): the person, the amount owed and the category. */
function paymentEntries(params: { employee?: unknown; amount?: unknown; category?: unknown }): Partial<OperationEntries> | undefined {
  // The person is what makes this a payment: an amount or a category in the route without a
  // readable employee is ignored.
  const employeeId = readEmployeeParam(params.employee);
  if (employeeId === undefined) return undefined;
  // Missing amount and category keys are left out, and the form's own defaults then apply. The
  // type checks are needed because a repeated route parameter can arrive as an array.
  return {
    kind: 'expense',
    employeeId,
    ...(typeof params.amount === 'string' ? { amountText: params.amount } : {}),
    ...(typeof params.category === 'string' ? { categoryText: params.category } : {}),
  };
}

/** The bought purchase the route asks to book, when it still waits for its expense. */
function purchaseToBook(data: AppData, fromTask: unknown): Task | undefined {
  // Undefined covers no parameter, an unknown task and a purchase that no longer awaits booking.
  // In each case the form opens without a purchase and save() takes the addOperation path.
  if (typeof fromTask !== 'string') return undefined;
  const task = data.tasks.find((t) => t.id === fromTask);
  return task && awaitsBooking(data.operations, task) ? task : undefined;
}

export function NewOperationScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{
    fromTask?: string;
    correcting?: string;
    employee?: string;
    amount?: string;
    category?: string;
  }>();
  const { fromTask, correcting } = params;
  const data = useAppData();
  const session = useSession();
  const { addOperation, bookPurchase } = useStoreActions();
  // Fixed when the form opens, like every initial value: a purchase to book, or a reversed operation to enter
  // again rightly, fills the form.
  const [purchase] = useState(() => purchaseToBook(data, fromTask));
  // The order sets the priority: a purchase wins over a correction, and a correction over a wage
  // payment. With none of them the result is undefined and each field falls back to its default.
  const [initial] = useState(() => {
    if (purchase) return purchaseEntries(purchase, todayIso());
    const original = correctionOf(data.operations, correcting);
    return original ? correctionEntries(original) : paymentEntries(params);
  });
  // Taken once, so the ranking of the suggestions does not shift under the user's finger if a sync
  // changes the operations.
  const [used] = useState(() => usedCategories(data.operations));
  const [kind, setKind] = useState<OperationKind>(initial?.kind ?? 'expense');
  const [amountText, setAmountText] = useState(initial?.amountText ?? '');
  const [categoryText, setCategoryText] = useState(initial?.categoryText ?? '');
  const [commentText, setCommentText] = useState(initial?.commentText ?? '');
  // For a moment late in the UTC day this is the UTC date: 01:30 on 6 May in Moscow still gives 5
  // May.
  const [date, setDate] = useState(() => initial?.date ?? todayIso());
  const [place, setPlace] = useState<Place>(initial?.place ?? 'cashless');
  const [receiptUri, setReceiptUri] = useState<string | undefined>(initial?.receiptUri);
  const [orderId, setOrderId] = useState<string | undefined>(initial?.orderId);
  const [employeeId, setEmployeeId] = useState<UserId | undefined>(initial?.employeeId);
  const [people] = useState(() => knownPeople(data.attendance));
  const [dateOpen, setDateOpen] = useState(false);
  const [scanning, setScanning] = useState(false);
  const scanner = useReceiptScanner(documentCameraMessage);
  // A second press before the form has closed would store the operation twice.
  const saved = useRef(false);
  // The scanning state only changes the button after a render; this ref stops a second scan at
  // once.
  const scanRunning = useRef(false);
  // Lists the same nine fields as the entries in save(). A new field belongs in both, or typing in
  // it would not count as unsaved work.
  useUnsavedEntries('Новая операция', { kind, amountText, categoryText, commentText, date, place, receiptUri, orderId, employeeId });

  const save = () => {
    if (saved.current) return;
    // The order and the employee are passed even while the chosen kind hides their fields, because
    // switching the kind does not clear them.
    const entries = { kind, amountText, categoryText, commentText, date, place, receiptUri, orderId, employeeId };
    // A purchase's booking gets an id derived from the purchase id, so repeated bookings of one
    // purchase share it; other operations get a fresh one. It is passed as a function, leaving it
    // to buildOperation when to ask for an id.
    const outcome = buildOperation(entries, session, () => (purchase ? bookingIdFor(purchase.id) : makeId()));
    if (!outcome.ok) {
      // Returns with the saved flag still down, so the user can correct the entries and press
      // again.
      showAlert(outcome.refusal.title, outcome.refusal.message);
      return;
    }
    if (purchase) {
      const booked = bookPurchase(purchase.id, outcome.operation);
      // The purchase is gone, so the form stays open with its entries. The other refusal falls
      // through: it shows its alert and then closes the form like a successful save.
      if (!booked.ok && booked.refusal === 'notFound') {
        showAlert(missingPurchaseRefusal.title, missingPurchaseRefusal.message);
        return;
      }
      // Booked meanwhile (a sync brought another phone's booking): nothing is stored twice.
      if (!booked.ok) showAlert(alreadyBookedRefusal.title, alreadyBookedRefusal.message);
    } else {
      addOperation(outcome.operation);
    }
    // Set only once the outcome is final. Raising it earlier would lock the form after a refusal.
    saved.current = true;
    // The second argument is the fallback: with nothing to go back to, the money tab replaces this
    // form.
    goBack(router, '/(tabs)/operations');
  };

  // An attached photo is read first; without a code in it, the camera scans.
  const scan = async () => {
    if (scanRunning.current) return;
    scanRunning.current = true;
    setScanning(true);
    try {
      // Undefined means either that no photo is attached or that no code was found in it; both
      // lead to the camera.
      let code = receiptUri ? await readReceiptPhoto(receiptUri, session?.token) : undefined;
      let photoUri = receiptUri;
      if (code === undefined) {
        const shot = await scanner.scan();
        // A scan that ends without a shot changes no field. The finally block still runs, so the
        // button becomes usable again.
        if (!shot) return;
        code = shot.code;
        // A shot may carry a code but no picture; the photo attached earlier is then kept.
        photoUri = shot.photoUri ?? photoUri;
      }
      const read = receiptFill(code);
      // The code is checked before any setter runs, so an unusable receipt leaves the form exactly
      // as it was.
      if (!read.ok) {
        showAlert(read.refusal.title, read.refusal.message);
        return;
      }
      // Overwrites the kind, amount and date, even if they were typed by hand. Category, comment,
      // account, order and employee stay as they are.
      setKind(read.fill.kind);
      setAmountText(read.fill.amountText);
      setDate(read.fill.date);
      setReceiptUri(photoUri);
    } finally {
      scanRunning.current = false;
      setScanning(false);
    }
  };

  // The order field is hidden for transfers. The employee field appears for an expense once the
  // category is a wage one, and stays while a person is chosen, so changing the category cannot
  // hide a choice already made.
  return (
    <WorkshopScreen title="Новая операция" eyebrow="QVR · ПЕРВИЧКА" footer={false} back>
      {purchase ? (
        <>
          <FieldLabel>ЗАКУПКА</FieldLabel>
          <Text style={styles.purchase} testID="booked-purchase">
            {purchase.title}
          </Text>
        </>
      ) : null}
      <FieldLabel>ТИП ОПЕРАЦИИ</FieldLabel>
      <Segmented label="Тип операции" options={kindOptions} value={kind} onChange={setKind} />
      <FieldLabel>СУММА</FieldLabel>
      <AmountInput value={amountText} onChangeText={setAmountText} accessibilityLabel="Сумма" style={styles.amount} />
      <FieldLabel>КАТЕГОРИЯ</FieldLabel>
      <TextInput
        value={categoryText}
        onChangeText={setCategoryText}
        accessibilityLabel="Категория"
        placeholder="Например: материалы, аренда, заказ"
        placeholderTextColor={placeholderColor}
        style={fieldStyle}
      />
      <CategoryChips used={used} typed={categoryText} onChoose={setCategoryText} />
      {kind !== 'transfer' ? <OrderField orders={data.orders} value={orderId} onChange={setOrderId} /> : null}
      {kind === 'expense' && (employeeId !== undefined || isWageCategory(categoryText)) ? (
        <EmployeeField people={people} value={employeeId} onChange={setEmployeeId} />
      ) : null}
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
      <Segmented label="Счёт" options={placeOptions} value={place} onChange={setPlace} accent={palette.choice.account} />
      <FieldLabel>ПЕРВИЧНЫЙ ДОКУМЕНТ</FieldLabel>
      <PhotoField
        attached={Boolean(receiptUri)}
        emptyTitle="Сфотографировать документ"
        emptyHint="Фото автоматически сожмётся"
        attachedTitle="Документ прикреплён"
        testID="document-photo"
        onPress={() => {
          // The setter itself is the callback: each delivered URI replaces the one held before,
          // which is how a document is photographed again.
          void attachPhoto(documentCameraMessage, setReceiptUri);
        }}
      />
      <AssetAction title={scanning ? 'Читаю чек…' : 'Сканировать чек'} secondary disabled={scanning} onPress={() => void scan()} />
      <AssetAction title="Сохранить операцию" icon="✓" onPress={save} />
      {scanner.element}
      <DateModal
        visible={dateOpen}
        value={date}
        onClose={() => setDateOpen(false)}
        onChange={(next) => {
          // Picking a day both sets it and closes the dialog, with no separate confirmation;
          // closing it otherwise leaves the date unchanged.
          setDate(next);
          setDateOpen(false);
        }}
      />
    </WorkshopScreen>
  );
}

/**
 * The amount is set in display size with equal-width digits, so figures do not shift sideways
 * while being typed.
 */
const styles = StyleSheet.create({
  amount: { fontSize: typeSize.display, fontWeight: '900', fontVariant: ['tabular-nums'], minHeight: 64 },
  comment: { minHeight: 96 },
  purchase: { color: palette.ink.text, fontSize: typeSize.title, fontWeight: '800' },
});
