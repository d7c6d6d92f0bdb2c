/*
 * Fills three text fields from an order or leaves them for a new one, and stores the result. The
 * route id picks the order, orderEntries turns it into the starting texts, and buildOrder turns
 * the edited texts back into an order or a refusal. A refusal is shown as an alert and keeps the
 * form open; success stores the order and leaves the screen.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { TextInput } from 'react-native';

import { orderById } from '../../core/orders/orders';
import { makeId } from '../../core/records/makeId';
import { useOrders, useSession, useStoreActions } from '../../core/store/AppStoreProvider';
import { showAlert } from '../../platform/alert/showAlert';
import { AmountInput } from '../../ui/AmountInput';
import { AssetAction } from '../../ui/AssetAction';
import { FieldLabel } from '../../ui/FieldLabel';
import { fieldStyle, placeholderColor } from '../../ui/fieldStyle';
import { goBack } from '../../ui/goBack';
import { WorkshopScreen } from '../../ui/WorkshopScreen';
import { buildOrder, orderEntries } from './buildOrder';

/** A new order, or the name, client and price of one held (route parameter `id`). */
export function OrderFormScreen() {
  const router = useRouter();
  const { id } = useLocalSearchParams<{ id?: string }>();
  const orders = useOrders();
  const session = useSession();
  const { saveOrder } = useStoreActions();
  // Looked up once, on the first render, so later store changes neither overwrite what is being
  // typed nor switch the form between new and existing.
  const [existing] = useState(() => orderById(orders, id));
  const [initial] = useState(() => orderEntries(existing));
  const [nameText, setNameText] = useState(initial.nameText);
  const [clientText, setClientText] = useState(initial.clientText);
  const [priceText, setPriceText] = useState(initial.priceText);
  // A ref changes at once, without waiting for a render, so a second quick press on the button
  // already sees it and cannot store a second new order.
  const saved = useRef(false);

  const save = () => {
    if (saved.current) return;
    // The version held now: a sync may have brought a newer one since the form opened.
    const current = existing ? (orderById(orders, existing.id) ?? existing) : undefined;
    const outcome = buildOrder({ nameText, clientText, priceText }, session, current, new Date().toISOString(), makeId);
    if (!outcome.ok) {
      showAlert(outcome.refusal.title, outcome.refusal.message);
      return;
    }
    // Reached after buildOrder has accepted the texts. A refusal returns earlier with the flag
    // still false, so the user can correct the entry and press again.
    saveOrder(outcome.order);
    saved.current = true;
    goBack(router, '/orders');
  };

  return (
    <WorkshopScreen title={existing ? 'Заказ' : 'Новый заказ'} eyebrow="QVR · ЗАКАЗЫ" footer={false} back>
      <FieldLabel>НАЗВАНИЕ</FieldLabel>
      <TextInput
        value={nameText}
        onChangeText={setNameText}
        accessibilityLabel="Название заказа"
        placeholder="Например: кухня на Лесной"
        placeholderTextColor={placeholderColor}
        maxLength={120}
        style={fieldStyle}
      />
      <FieldLabel>КЛИЕНТ</FieldLabel>
      <TextInput
        value={clientText}
        onChangeText={setClientText}
        accessibilityLabel="Клиент"
        placeholder="Имя, телефон"
        placeholderTextColor={placeholderColor}
        style={fieldStyle}
      />
      <FieldLabel>СОГЛАСОВАННАЯ ЦЕНА</FieldLabel>
      <AmountInput value={priceText} onChangeText={setPriceText} accessibilityLabel="Согласованная цена" />
      <AssetAction title="Сохранить заказ" icon="✓" onPress={save} />
    </WorkshopScreen>
  );
}
