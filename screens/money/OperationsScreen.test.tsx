/*
 * Renders the whole money screen over a store filled with a small fixed set of operations and
 * checks what the user would see: order, filters, balances, row texts, navigation and live
 * updates. `renderList` puts records and fixed openings into the store for an owner session, then
 * `listedIds` and `count` read the result back through test ids. The expected sums and orders are
 * worked out by hand from `operations` and `openings`, so a change to either fixture moves them.
 * Router calls are recorded by a shared mock that has to be emptied between tests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { money } from '../../core/records/formats';
import type { Operation } from '../../core/records/types';
import { resetRouter, routerCalls } from '../../test/routerMock';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { palette } from '../../ui/palette';
import { OperationsScreen } from './OperationsScreen';

// Jest hoists this call above the imports, so the factory loads the mock with `require`; an
// imported name would not be ready yet.
jest.mock('expo-router', () => require('../../test/routerMock').routerModule);

/**
 * The category is derived from the id, so a row's text can be told apart from its neighbours'.
 * `extra` is spread last and therefore wins over the defaults.
 */
function op(id: string, kind: Operation['kind'], place: Operation['place'], date: string, extra: Partial<Operation> = {}): Operation {
  return { id, kind, place, amount: 1000, category: `cat-${id}`, note: '', date, author: 'Глеб', syncState: 'synced', ...extra };
}

/**
 * The records are not in date order, and two of them share 2024-05-05, so both the sort and its
 * rule for ties show in the expected lists.
 */
const operations: Operation[] = [
  op('inc-cashless', 'income', 'cashless', '2024-05-03', { amount: 5000 }),
  op('exp-cash', 'expense', 'cash', '2024-05-05', { amount: 700, receiptUri: 'server:a.jpg', note: 'записка' }),
  op('tr-cash', 'transfer', 'cash', '2024-05-01', { amount: 300 }),
  op('tr-cashless', 'transfer', 'cashless', '2024-05-05', { amount: 200, syncState: 'local' }),
  op('inc-cash', 'income', 'cash', '2024-04-30', { amount: 100, receiptUri: 'file:///docs/photos/b.jpg' }),
];

const openings = { cashlessOpening: 1000, cashOpening: 50 };

function renderList(list: Operation[] = operations) {
  return renderWithStore(<OperationsScreen />, { data: { ...openings, operations: list }, session: sessionFor('owner') });
}

/**
 * `queryAll` gives an empty array where `getAll` would throw, which lets the same helper read a
 * list that a filter has emptied. Only the prefix is cut off, so an id may hold any characters.
 */
const listedIds = () => screen.queryAllByTestId(/^operation-row-/).map((row) => String(row.props.testID).slice('operation-row-'.length));
/**
 * The screen turns the number into text before drawing it, so tests compare with '5' and not 5.
 */
const count = () => screen.getByTestId('operations-count').props.children;

beforeEach(() => resetRouter());

describe('OperationsScreen', () => {
  it('with no operations shows the empty heading, badge 0, the hint and the openings', () => {
    renderList([]);
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    expect(count()).toBe('0');
    expect(screen.getByText(/Измените фильтры или добавьте первую операцию/)).toBeTruthy();
    // With no operations the total is just the two openings, 1000 + 50.
    expect(screen.getByTestId('total-balance').props.children).toBe(money(1050));
    expect(screen.getByText(money(1000))).toBeTruthy();
    expect(screen.getByText(money(50))).toBeTruthy();
  });

  it('lists every operation newest first, equal dates in store order', () => {
    renderList();
    expect(screen.getByText('Операции')).toBeTruthy();
    // The two records of 5 May keep their order from the store, then come 3 May, 1 May and 30
    // April.
    expect(listedIds()).toEqual(['exp-cash', 'tr-cashless', 'inc-cashless', 'tr-cash', 'inc-cash']);
    expect(count()).toBe('5');
  });

  // Each case is the labels to press and the ids left. Transfers pass neither the income nor the
  // expense filter, but the account filter does keep them: tr-cash stays under "Наличный". The
  // last case goes back to "Все" and "Оба" and must bring the full list back.
  it.each([
    [['Расходы'], ['exp-cash']],
    [['Доходы'], ['inc-cashless', 'inc-cash']],
    [['Наличный'], ['exp-cash', 'tr-cash', 'inc-cash']],
    [['Доходы', 'Безналичный'], ['inc-cashless']],
    [['Расходы', 'Безналичный'], []],
    [
      ['Расходы', 'Все', 'Безналичный', 'Оба'],
      ['exp-cash', 'tr-cashless', 'inc-cashless', 'tr-cash', 'inc-cash'],
    ],
  ])('after pressing %j lists %j and keeps the balances', (presses, ids) => {
    renderList();
    // Presses add up, because the two controls keep separate choices. `getByText` matches the
    // whole string, so the filter "Наличный" is not confused with the account label "Наличные".
    for (const label of presses) fireEvent.press(screen.getByText(label));
    expect(listedIds()).toEqual(ids);
    expect(count()).toBe(String(ids.length));
    expect(screen.getByText(ids.length ? 'Операции' : 'Ничего не найдено')).toBeTruthy();
    // 1050 + 5000 + 100 - 700; transfers cancel out.
    expect(screen.getByTestId('total-balance').props.children).toBe(money(5450));
    // cashless: 1000 + 5000 - 200 + 300; cash: 50 - 700 + 100 - 300 + 200
    expect(screen.getByText(money(6100))).toBeTruthy();
    // A transfer's `place` is the account the money leaves: the 300 of tr-cash goes from cash to
    // cashless, the 200 of tr-cashless the other way. 6100 and -650 add up to the 5450 checked
    // above.
    expect(screen.getByText(money(-650))).toBeTruthy();
  });

  it('draws rows by kind, with the photo mark and the sync word', () => {
    renderList();
    // Words such as "Сохранено" occur in several rows, so each lookup is limited to one row; an
    // unscoped `getByText` would throw on the repeats.
    const expense = within(screen.getByTestId('operation-row-exp-cash'));
    expect(expense.getByText('cat-exp-cash')).toBeTruthy();
    expect(expense.queryByText('записка')).toBeNull();
    expect(expense.getByText('05 мая · Наличные · Фото')).toBeTruthy();
    // The sign is U+2212, the true minus, and a plain hyphen would not match. `arrayContaining`
    // also needs the style prop to be an array, so flattening the row's styles would fail here.
    expect(expense.getByText(`\u2212${money(700)}`).props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: palette.money.expense.amount })]),
    );
    expect(expense.getByText('Сохранено')).toBeTruthy();

    const transfer = within(screen.getByTestId('operation-row-tr-cashless'));
    expect(transfer.getByText(`⇄ ${money(200)}`).props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: palette.money.transfer.amount })]),
    );
    expect(transfer.getByTestId('operation-strip').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ backgroundColor: palette.money.transfer.strip })]),
    );
    // A `local` record waits for the network while a `synced` one reads "Сохранено". This row has
    // no `receiptUri`, so its line ends without "Фото".
    expect(transfer.getByText('Ждёт сеть')).toBeTruthy();
    expect(transfer.getByText('05 мая · Безналичные')).toBeTruthy();

    const income = within(screen.getByTestId('operation-row-inc-cash'));
    expect(income.getByText(`+${money(100)}`)).toBeTruthy();
    expect(income.getByText('30 апр. · Наличные · Фото')).toBeTruthy();
  });

  it('opens a row by its encoded id and the form', () => {
    // Left as they are, the slash, question mark and hash in this id would split the path or start
    // a query or fragment, so the route must carry them percent-encoded.
    renderList([...operations, op('a/b?c#d', 'income', 'cash', '2024-04-01')]);
    fireEvent.press(screen.getByTestId('operation-row-tr-cash'));
    fireEvent.press(screen.getByTestId('operation-row-a/b?c#d'));
    fireEvent.press(screen.getByText('Новая операция'));
    expect(routerCalls).toEqual([
      { op: 'push', target: '/operation/tr-cash' },
      { op: 'push', target: '/operation/a%2Fb%3Fc%23d' },
      { op: 'push', target: '/new-operation' },
    ]);
  });

  it('follows the store: a new operation stands first with "Ждёт сеть"', () => {
    const { store } = renderList();
    // The screen reads the store through a deferred value; `act` lets that later render finish
    // before the list is read.
    act(() => {
      store.addOperation(op('fresh', 'expense', 'cashless', '2024-05-05', { syncState: 'local' }));
    });
    // `fresh` has the same date as exp-cash, and ties follow store order, so it comes first only
    // because the store puts a new operation at the front.
    expect(listedIds().slice(0, 2)).toEqual(['fresh', 'exp-cash']);
    expect(within(screen.getByTestId('operation-row-fresh')).getByText('Ждёт сеть')).toBeTruthy();
    expect(count()).toBe('6');
  });

  it('draws only a window of rows out of 10 000 operations while counting them all', () => {
    // One shared date leaves the store order untouched by the sort, which makes m0 the expected
    // top row.
    const many = Array.from({ length: 10000 }, (_, i) => op(`m${i}`, i % 2 ? 'income' : 'expense', 'cash', '2024-05-05'));
    renderList(many);
    expect(count()).toBe('10000');
    expect(listedIds().length).toBeGreaterThan(0);
    // The limit is loose: it tells a window from a full list without fixing how many rows the
    // window holds.
    expect(listedIds().length).toBeLessThan(100);
    expect(listedIds()[0]).toBe('m0');
  });
});
