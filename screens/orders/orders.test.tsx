/*
 * Drives the order, money, task, attendance and wage screens on a test store and checks both what
 * they draw and what they write. Most tests start from the shared `kitchen` books, render a screen
 * with `renderWithStore` under a session of one role, press controls by their Russian labels, then
 * read the store snapshot, the recorded router calls or the mocked alert. The clock stands at
 * 2024-05-25T10:00Z, so stamps and "today" compare exactly. Route parameters go in through
 * `setSearchParams` before the render that reads them.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { AppData, Role } from '../../core/records/types';
import { contentDigest } from '../../core/sync/recordRefusals';
import { freezeClock, thawClock } from '../../test/frozenClock';
import { markOf, op, order, task } from '../../test/records';
import { resetRouter, routerCalls, setSearchParams } from '../../test/routerMock';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { AttendanceScreen } from '../attendance/AttendanceScreen';
import { NewOperationScreen } from '../money/NewOperationScreen';
import { NewTaskScreen } from '../tasks/NewTaskScreen';
import { OrderFormScreen } from './OrderFormScreen';
import { OrderScreen } from './OrderScreen';
import { OrdersScreen } from './OrdersScreen';
import { WagesScreen } from './WagesScreen';

// Jest lifts this call above the imports, so the factory requires the mock itself instead of using
// an imported name. `routerCalls` and `setSearchParams` come from the same module, which lets the
// tests steer and read the router the screens get.
jest.mock('expo-router', () => require('../../test/routerMock').routerModule);

// Text queries fold the no-break spaces of `money` and of shares into plain ones.
const plain = (text: string) => text.replace(/\u00A0/g, ' ');
/**
 * The expectations below know this employee as id 3 (`order-day-3-…`, the parameter '3').
 * `fomaUser` takes its id from the session, so the fixture's marks and wage belong to the person
 * who is signed in.
 */
const foma = sessionFor('employee');
const fomaUser = { id: foma.user.id, name: 'Фома' };
/**
 * `getByLabelText` throws on no match and on several, so a renamed or doubled label fails here
 * rather than in a later expectation.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/** A form's choice of one, by what it is about. */
function choice(label: string) {
  // A form can hold several segmented controls under one test id; the label tells the order choice
  // from the employee choice.
  const group = screen.getAllByTestId('segmented').find((node) => node.props['aria-label'] === label);
  if (!group) throw new Error(`no choice «${label}»`);
  return group;
}
/**
 * The pattern matches every non-empty text in the row: index 0 is the label, index 1 the figure.
 * `String` would join a child given in pieces with commas, so the figure has to be rendered as one
 * string.
 */
const info = (label: string) => plain(String(within(screen.getByTestId(`info-${label}`)).getAllByText(/./)[1].props.children));

// The kitchen: 200 000 agreed, 150 000 received, 40 000 of boards, 5 000 of delivery, two and a half days of Фома.
const kitchen: Partial<AppData> = {
  orders: [
    order('kitchen', { name: 'Кухня на Лесной', client: 'Иванова', price: 200_000, createdAt: '2024-05-01T08:00:00.000Z' }),
    order('shelf', { name: 'Полка', status: 'done', createdAt: '2024-05-20T08:00:00.000Z' }),
    order('door', { name: 'Дверь', createdAt: '2024-05-10T08:00:00.000Z' }),
  ],
  operations: [
    op('advance', { kind: 'income', amount: 150_000, category: 'Оплата', date: '2024-05-03', orderId: 'kitchen' }),
    op('boards', { amount: 40_000, category: 'Материалы', date: '2024-05-04', orderId: 'kitchen' }),
    op('delivery', { amount: 5_000, category: 'Доставка', date: '2024-05-05', orderId: 'kitchen' }),
    op('wage', { amount: 3_000, category: 'Зарплата', date: '2024-05-20', employeeId: foma.user.id }),
  ],
  attendance: [
    markOf(fomaUser, '2024-05-05', 1, { orderId: 'kitchen' }),
    markOf(fomaUser, '2024-05-06', 1, { orderId: 'kitchen' }),
    markOf(fomaUser, '2024-05-07', 0.5, { orderId: 'kitchen' }),
    markOf({ id: 4, name: 'Пётр' }, '2024-05-07', 1),
  ],
  tasks: [task('buy-hinges', { kind: 'purchase', title: 'Петли', orderId: 'kitchen' })],
};

let alert: jest.SpyInstance;
// Router calls and parameters live in a shared module, so without the reset one test would see the
// pushes and the order id of the one before.
beforeEach(() => {
  resetRouter();
  freezeClock('2024-05-25T10:00:00.000Z');
  // No dialog opens: a refusal is read back as the title and message passed to `Alert.alert`.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alert.mockRestore();
  thawClock();
});

describe('the order list', () => {
  it('shows open orders first, newest first, each with what it received and its margin; a row opens the order', () => {
    renderWithStore(<OrdersScreen />, { data: { ...kitchen, currentRole: 'owner' }, session: sessionFor('owner') });
    // The anchor and the capital letter keep the "Новый заказ" button out of the rows.
    const rows = screen.getAllByRole('button', { name: /^Заказ / });
    // The door (10 May) precedes the kitchen (1 May) among the open orders; the shelf is the
    // newest of all (20 May) but done, so it comes last.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['Заказ Дверь', 'Заказ Кухня на Лесной', 'Заказ Полка']);
    // 150 000 − 40 000 − 5 000 − 2.5 × 2100 = 99 750, 66.5 % of the income.
    expect(within(screen.getByTestId('order-row-kitchen')).getByText(/^Маржа/).props.children).toBe(
      'Маржа 99\u00A0750,00\u00A0₽ · 66,5\u00A0%',
    );
    fireEvent.press(screen.getByTestId('order-row-kitchen'));
    expect(routerCalls).toContainEqual({ op: 'push', target: '/order/kitchen' });
    fireEvent.press(screen.getByText('Новый заказ'));
    expect(routerCalls).toContainEqual({ op: 'push', target: '/order-form' });
  });

  it.each<Role>(['employee'])('is never shown to an %s', (role) => {
    renderWithStore(<OrdersScreen />, { data: { ...kitchen, currentRole: role }, session: sessionFor(role) });
    // Comparing the whole list shows that the redirect happens once and nothing else is navigated.
    // It is a replace, so going back does not return to the refused screen.
    expect(routerCalls).toEqual([{ op: 'replace', target: '/' }]);
  });
});

describe('one order', () => {
  it('shows income, materials, other expenses, labour and margin, the price against what came in, and the records behind them', () => {
    setSearchParams({ id: 'kitchen' });
    renderWithStore(<OrderScreen />, { data: { ...kitchen, currentRole: 'accountant' }, session: sessionFor('accountant') });
    // Delivery is not in the materials category, so its 5 000 lands in other expenses. Labour
    // comes from the marks, not from payments: 1 + 1 + 0.5 days × 2 100 = 5 250.
    expect(['Получено', 'Материалы', 'Прочие расходы', 'Труд'].map(info)).toEqual([
      '150 000,00 ₽',
      '40 000,00 ₽',
      '5 000,00 ₽',
      '5 250,00 ₽',
    ]);
    expect(info('Маржа')).toBe('99 750,00 ₽ · 66,5 %');
    // Without labour: 150 000 − 40 000 − 5 000 = 105 000, and 105 000 / 150 000 = 70 %.
    expect(info('Маржа без труда')).toBe('105 000,00 ₽ · 70 %');
    // What is left to receive is price less income: 200 000 − 150 000.
    expect(info('Осталось получить')).toBe('50 000,00 ₽');
    expect(plain(screen.getByTestId('order-received').props.children)).toBe('получено 150 000,00 ₽ из 200 000,00 ₽');
    expect(screen.getByTestId('operation-row-advance')).toBeTruthy();
    expect(screen.getByTestId('operation-row-boards')).toBeTruthy();
    // The wage names an employee but no order, so it is not among the order's records; Фома's work
    // already counts here as labour.
    expect(screen.queryByTestId('operation-row-wage')).toBeNull();
    fireEvent.press(screen.getByTestId('order-task-buy-hinges'));
    expect(routerCalls).toContainEqual({ op: 'push', target: '/task/buy-hinges' });
    // A day's row is keyed by employee id and date, and the press opens the month cut from that
    // date.
    fireEvent.press(screen.getByTestId('order-day-3-2024-05-07'));
    expect(routerCalls).toContainEqual({ op: 'push', target: '/month?month=2024-05' });
  });

  it('one the server refused shows its reason', () => {
    setSearchParams({ id: 'door' });
    // The object is built first because the digest is computed from it; the next line then puts
    // the digest into the refusal the order carries.
    const refused = { ...order('door', { name: 'Дверь' }), refused: { message: 'Поле «клиент»: не текст', digest: '' } };
    refused.refused.digest = contentDigest(refused);
    // `orders` stands after the spread, so it replaces the fixture's three orders with the refused
    // one.
    renderWithStore(<OrderScreen />, { data: { ...kitchen, orders: [refused], currentRole: 'owner' }, session: sessionFor('owner') });
    expect(within(screen.getByTestId('record-refused')).getByText('Поле «клиент»: не текст')).toBeTruthy();
  });

  it('the owner closes it and opens it again; each change is a newer version', () => {
    setSearchParams({ id: 'kitchen' });
    const { store } = renderWithStore(<OrderScreen />, { data: { ...kitchen, currentRole: 'owner' }, session: sessionFor('owner') });
    fireEvent.press(screen.getByText('Закрыть заказ'));
    // The snapshot is read again after each press; an order held from before would still show the
    // old status.
    const closed = store.getSnapshot().data.orders?.find((o) => o.id === 'kitchen');
    // Price and client are listed to catch a close that rebuilds the order and drops fields.
    expect(closed).toMatchObject({ status: 'done', updatedAt: '2024-05-25T10:00:00.000Z', price: 200_000, client: 'Иванова' });
    fireEvent.press(screen.getByText('Открыть заказ снова'));
    // Only the status is compared: the clock stands still, so both changes carry the same
    // `updatedAt`.
    expect(store.getSnapshot().data.orders?.find((o) => o.id === 'kitchen')?.status).toBe('open');
  });
});

describe('the order form', () => {
  // All three saves go through one form, so text typed before a refusal is still there for the
  // next attempt. The first press meets the name check, the second passes it and meets the price
  // check.
  it('saves a new open order with its name, client and price; an empty name or a bad price is refused', () => {
    const { store } = renderWithStore(<OrderFormScreen />, { data: { orders: [] }, session: sessionFor('accountant') });
    fireEvent.press(screen.getByText('Сохранить заказ'));
    expect(alert).toHaveBeenLastCalledWith('Добавьте название', 'Напишите, что за заказ.');
    // The spaces around the name are there to be trimmed; the saved name has none.
    type('Название заказа', '  Шкаф в прихожую ');
    type('Согласованная цена', '-5');
    fireEvent.press(screen.getByText('Сохранить заказ'));
    expect(alert).toHaveBeenLastCalledWith('Проверьте цену', 'Цена — число не меньше нуля, или оставьте поле пустым.');
    // Thousands are grouped by a space and the decimals follow a comma, so this text has to parse
    // to 85000.5.
    type('Согласованная цена', '85 000,50');
    // A client of spaces trims to nothing and is left out of the order. `toEqual` treats an
    // undefined field as absent, so it would accept `client: undefined` as well.
    type('Клиент', ' ');
    fireEvent.press(screen.getByText('Сохранить заказ'));
    const [saved] = store.getSnapshot().data.orders ?? [];
    // The id is generated, so it is compared with itself. Creation and update share the frozen
    // moment on a new order.
    expect(saved).toEqual({
      id: saved.id,
      name: 'Шкаф в прихожую',
      price: 85000.5,
      status: 'open',
      createdAt: '2024-05-25T10:00:00.000Z',
      updatedAt: '2024-05-25T10:00:00.000Z',
    });
    expect(routerCalls).toContainEqual({ op: 'back' });
  });

  it('changes an order it was opened on, keeping its id, status and creation; an employee is refused', () => {
    // The form takes its order from the `id` parameter. The shelf is used because it is done: a
    // save that treated it as new would turn it to open.
    setSearchParams({ id: 'shelf' });
    const { store } = renderWithStore(<OrderFormScreen />, { data: kitchen, session: sessionFor('owner') });
    expect(screen.getByLabelText('Название заказа').props.value).toBe('Полка');
    type('Клиент', 'Сидоров');
    fireEvent.press(screen.getByText('Сохранить заказ'));
    // Only the client was typed. The creation moment stays at 20 May while the update moves to the
    // frozen 25 May.
    expect(store.getSnapshot().data.orders?.find((o) => o.id === 'shelf')).toMatchObject({
      name: 'Полка',
      client: 'Сидоров',
      status: 'done',
      createdAt: '2024-05-20T08:00:00.000Z',
      updatedAt: '2024-05-25T10:00:00.000Z',
    });

    // Clearing the parameters makes the second form start a new order instead of opening the shelf
    // again.
    resetRouter();
    setSearchParams({});
    renderWithStore(<OrderFormScreen />, { data: kitchen, session: foma });
    // With a name filled in, the refusal can only come from the role.
    type('Название заказа', 'Своё');
    // Two forms were rendered in this test; `at(-1)` takes the last button found.
    fireEvent.press(screen.getAllByText('Сохранить заказ').at(-1)!);
    expect(alert).toHaveBeenLastCalledWith('Недостаточно прав', 'Заказы ведут владелец и дядя Сеня.');
  });
});

describe('naming an order', () => {
  it('a new operation offers open orders only and keeps the one chosen; a transfer names none', () => {
    const { store } = renderWithStore(<NewOperationScreen />, { data: kitchen, session: sessionFor('accountant') });
    const group = choice('Заказ');
    expect(
      within(group)
        .getAllByRole('radio')
        .map((r) => String(within(r).getByText(/./).props.children)),
    ).toEqual(['Без заказа', 'Кухня на Лесной', 'Дверь']);
    fireEvent.press(within(group).getByText('Кухня на Лесной'));
    type('Сумма', '1200');
    type('Категория', 'Материалы');
    fireEvent.press(screen.getByText('Сохранить операцию'));
    // The saved operation is read at index 0, ahead of the fixture's four, so the check relies on
    // new records going to the front.
    expect(store.getSnapshot().data.operations[0]).toMatchObject({ amount: 1200, orderId: 'kitchen' });
  });

  it('a new task or purchase keeps the order chosen', () => {
    const { store } = renderWithStore(<NewTaskScreen />, { data: kitchen, session: foma });
    fireEvent.press(within(choice('Заказ')).getByText('Дверь'));
    type('Что нужно сделать', 'Навесить');
    fireEvent.press(screen.getByText('Поставить задачу'));
    expect(store.getSnapshot().data.tasks[0]).toMatchObject({ title: 'Навесить', orderId: 'door' });
  });

  it('the day’s mark names the order picked, and the next day starts from it while it is open', () => {
    const { store } = renderWithStore(<AttendanceScreen />, { data: kitchen, session: foma });
    // A function rather than a value, so each use searches the tree as it stands after the last
    // press.
    const group = () => choice('Заказ');
    // The latest mark named the kitchen.
    expect(within(group()).getByRole('radio', { name: 'Кухня на Лесной', checked: true })).toBeTruthy();
    fireEvent.press(within(group()).getByText('Дверь'));
    fireEvent.press(screen.getByText('Сегодня был на работе'));
    // The mark falls on the frozen day and carries the door, not the kitchen that was preselected.
    expect(store.getSnapshot().data.attendance[0]).toMatchObject({ date: '2024-05-25', orderId: 'door' });
  });
});

describe('wages', () => {
  it('each person’s month: days, earned, paid and owed; Выплатить opens the payment filled in, which saves as a wage expense', () => {
    renderWithStore(<WagesScreen />, { data: { ...kitchen, currentRole: 'accountant' }, session: sessionFor('accountant') });
    // Returns every text of a person's row in drawing order, labels and button included, so the
    // comparison below also pins the layout.
    const line = (name: string) =>
      within(screen.getByTestId(`wage-${name}`))
        .getAllByText(/./)
        .map((node) => plain(String(node.props.children)));
    // Earned is 2.5 × 2 100 = 5 250; less the 3 000 wage of 20 May, 2 250 is owed.
    expect(line('Фома')).toEqual([
      'Фома',
      'Дней',
      '2.5 дн.',
      'Начислено',
      '5 250,00 ₽',
      'Выплачено',
      '3 000,00 ₽',
      'К выплате',
      '2 250,00 ₽',
      'Выплатить',
    ]);
    // One day at 2 100 and no payment yet.
    expect(line('Пётр')).toContain('2 100,00 ₽');
    fireEvent.press(within(screen.getByTestId('wage-Фома')).getByText('Выплатить'));
    const push = routerCalls.find((call) => call.op === 'push');
    // The id travels as JSON: the number 3 becomes '3', while a text id would keep its quotes. The
    // amount is plain digits, without grouping or currency.
    expect(push?.target).toEqual({ pathname: '/new-operation', params: { employee: '3', amount: '2250', category: 'Зарплата' } });

    // The mocked router records the push but opens nothing, so the same parameters are handed to
    // the payment form by hand.
    setSearchParams({ employee: '3', amount: '2250', category: 'Зарплата' });
    const { store } = renderWithStore(<NewOperationScreen />, { data: kitchen, session: sessionFor('accountant') });
    expect(within(choice('Сотрудник')).getByRole('radio', { name: 'Фома', checked: true })).toBeTruthy();
    fireEvent.press(screen.getAllByText('Сохранить операцию').at(-1)!);
    // `employeeId` is the number 3 again; the text '3' would fail here, since it names a different
    // person.
    expect(store.getSnapshot().data.operations[0]).toMatchObject({ kind: 'expense', amount: 2250, category: 'Зарплата', employeeId: 3 });
  });

  it('the employee’s attendance screen shows their own paid and owed, never another person’s', () => {
    // Пётр's 9 000 is added so that a leak would show: counted in, it would turn Фома's paid sum
    // into 12 000 and the 2 250 owed negative.
    const others: Partial<AppData> = {
      ...kitchen,
      operations: [
        ...(kitchen.operations ?? []),
        op('petr-wage', { amount: 9_000, category: 'Зарплата', date: '2024-05-21', employeeId: 4 }),
      ],
    };
    renderWithStore(<AttendanceScreen />, { data: others, session: foma });
    expect(within(screen.getByTestId('my-wages')).getByTestId('info-К выплате')).toBeTruthy();
    expect(info('Выплачено')).toBe('3 000,00 ₽');
    expect(info('К выплате')).toBe('2 250,00 ₽');
    expect(screen.queryByText(/9 000/)).toBeNull();
  });
});
