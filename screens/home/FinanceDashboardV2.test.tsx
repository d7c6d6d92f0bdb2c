/*
 * Drives the finance home screen through a rendered store and checks what a user would see:
 * figures, journal rows, presses and insets. A test passes in a partial set of records, draws
 * `HomeScreen` in finance mode, and reads texts and colours back from the tree. Expected amounts
 * are written out by hand, so the arithmetic and the number format are tested together. Presses
 * end in the router mock, whose call list is shared by the tests and has to be emptied before each
 * one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { monthYear, todayIso } from '../../core/records/formats';
import type { AppData } from '../../core/records/types';
import { op, task } from '../../test/records';
import { resetRouter, routerCalls } from '../../test/routerMock';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { palette } from '../../ui/palette';
import { HomeScreen } from './HomeScreen';

// Jest hoists this call above the imports, so the factory cannot use an imported name and has to
// `require` the mock itself.
jest.mock('expo-router', () => require('../../test/routerMock').routerModule);

// Text queries fold the no-break spaces of `money` into plain ones.
const rub = (text: string) => `${text} ₽`;

// Dates inside and after the current UTC month, whatever day the tests run.
const thisMonth = todayIso().slice(0, 7);
const inMonth = `${thisMonth}-01`;
/**
 * December has to roll the year over: 2024-12 gives 2025-01-01, while 2024-05 gives 2024-06-01.
 * The padding keeps the two-digit month that ISO dates need.
 */
const nextMonth = (() => {
  const [y, m] = thisMonth.split('-').map(Number);
  return m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
})();

/**
 * Fields in `data` are spread last, so a test may override any of them, the mode included.
 */
function renderDashboard(data: Partial<AppData> = {}) {
  return renderWithStore(<HomeScreen />, { data: { interfaceMode: 'finance', ...data }, session: sessionFor('owner') });
}

/**
 * A style may be an array or nested, so it is flattened first; in a flattened style the later
 * entry wins, as it does on the screen.
 */
function colorOf(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as StyleProp<TextStyle>)?.color;
}

/**
 * Finds the one text in the card that ends in the rouble sign, and throws if there are none or
 * several. The value is read from props, past the normalising that text queries do, so no-break
 * spaces are replaced here before the strict comparison with `rub`.
 */
function metric(label: string) {
  const card = within(screen.getByTestId(`metric-${label}`));
  const value = card.getByText(/₽$/);
  return { text: String(value.props.children).replace(/\u00A0/g, ' '), color: colorOf(value) };
}

/**
 * The title is matched as part of the button's name, because the name may carry the counter as
 * well.
 */
function attention(title: string) {
  return within(screen.getByRole('button', { name: new RegExp(title) }));
}

beforeEach(resetRouter);

describe('figures', () => {
  it('without operations shows the openings, zero month figures and no journal rows', () => {
    renderDashboard({ operations: [] });
    expect(screen.getByText('ТЕКУЩИЙ БАЛАНС')).toBeOnTheScreen();
    // Two matches, the total and the cashless balance: with cash at zero both show the same
    // amount.
    expect(screen.getAllByText(rub('242 444,24'))).toHaveLength(2);
    // the cash balance and the three metrics
    expect(screen.getAllByText(rub('0,00'))).toHaveLength(4);
    expect(metric('Доходы')).toEqual({ text: rub('0,00'), color: palette.money.income.amount });
    expect(metric('Расходы')).toEqual({ text: rub('0,00'), color: palette.money.expense.amount });
    expect(metric('Итог')).toEqual({ text: rub('0,00'), color: palette.money.income.amount });
    expect(screen.getByText('Операций пока нет')).toBeOnTheScreen();
  });

  it('counts income and expense of this month only, transfers in neither', () => {
    // Worked through: income is 1000, expense 1500.5, so the result is 1000 − 1500.5 = −500.5. Had
    // the transfer, the later income or the earlier expense leaked in, at least one of the three
    // figures would differ.
    renderDashboard({
      operations: [
        op('in', { kind: 'income', amount: 1000, date: inMonth }),
        op('out', { kind: 'expense', amount: 1500.5, date: inMonth }),
        op('move', { kind: 'transfer', place: 'cash', amount: 500, date: inMonth }),
        op('later', { kind: 'income', amount: 7000, date: nextMonth }),
        op('earlier', { kind: 'expense', amount: 9000, date: '2000-01-01' }),
      ],
    });
    expect(metric('Доходы').text).toBe(rub('1 000,00'));
    expect(metric('Расходы').text).toBe(rub('1 500,50'));
    expect(metric('Итог')).toEqual({ text: `-${rub('500,50')}`, color: palette.money.expense.amount });
  });

  it('shows a result of exactly 0 in green', () => {
    // The second record names no kind and relies on `op` making an expense: 250 − 250 = 0. Zero
    // belongs to the income colour, not the expense one.
    renderDashboard({
      operations: [op('in', { kind: 'income', amount: 250, date: inMonth }), op('out', { amount: 250, date: inMonth })],
    });
    expect(metric('Итог')).toEqual({ text: rub('0,00'), color: palette.money.income.amount });
  });

  it('shows negative balances as money writes them', () => {
    // With the cashless opening at 0 the total equals the cash balance, so −2100 has to appear
    // twice.
    renderDashboard({ cashlessOpening: 0, cashOpening: -2100, operations: [] });
    expect(screen.getAllByText(`-${rub('2 100,00')}`)).toHaveLength(2);
  });

  // Purchases are counted in both numbers: in the mixed case the open records are `a` and `b`,
  // giving 2, and only `b` is a purchase, giving 1. A record in progress still counts as open.
  it.each([
    ['all done', [task('a', { status: 'done' }), task('b', { kind: 'purchase', status: 'done' })], '0', '0'],
    ['only purchases open', [task('a', { kind: 'purchase' }), task('b', { kind: 'purchase', status: 'inProgress' })], '2', '2'],
    ['mixed', [task('a'), task('b', { kind: 'purchase' }), task('c', { status: 'done' })], '2', '1'],
  ])('attention counters, %s', (_name, tasks, open, purchases) => {
    renderDashboard({ tasks });
    expect(attention('задачи требуют внимания').getByText(open, { exact: true })).toBeOnTheScreen();
    expect(attention('заявки на закупку').getByText(purchases, { exact: true })).toBeOnTheScreen();
  });

  it('draws records with a missing date or a text amount without failing', () => {
    // The types forbid such records, hence the cast through `unknown`; they stand for stored data
    // that does not match its type.
    const damaged = [
      { ...op('nodate', { kind: 'income', note: 'Без даты' }), date: undefined },
      { ...op('text', { kind: 'income', note: 'Текстом', date: inMonth }), amount: '500' },
    ] as unknown as AppData['operations'];
    renderDashboard({ operations: [...damaged, op('ok', { kind: 'income', amount: 10, date: inMonth })] });
    // Neither damaged record reaches the month's income, which stays at the 10 of the sound one,
    // yet both remain in the journal. The row without a date shows its subtitle from the separator
    // on.
    expect(metric('Доходы').text).toBe(rub('10,00'));
    expect(screen.getByText('Без даты')).toBeOnTheScreen();
    expect(screen.getByText(/^· безналичные$/)).toBeOnTheScreen();
  });

  it('redraws at once when the store changes', () => {
    const { store } = renderDashboard({ operations: [] });
    // `act` flushes the renders that the store change sets off, so the queries below already see
    // the new row and figure.
    act(() => store.addOperation(op('fresh', { kind: 'income', amount: 300, note: 'Аванс', date: inMonth })));
    expect(screen.getByText('Аванс')).toBeOnTheScreen();
    expect(metric('Доходы').text).toBe(rub('300,00'));
  });
});

describe('journal', () => {
  it('puts a later month first and keeps the store order among equal dates, four rows at most', () => {
    renderDashboard({
      operations: [
        op('a', { note: 'Первая', date: inMonth }),
        op('b', { note: 'Вторая', date: inMonth }),
        op('c', { note: 'Третья', date: inMonth }),
        op('d', { note: 'Четвёртая', date: inMonth }),
        op('late', { note: 'Будущая', date: nextMonth }),
      ],
    });
    // Matches come back in tree order, so this list is the order of rows on the screen. The fourth
    // record of the earlier date is the one pushed out by the limit.
    const titles = screen.getAllByText(/^(Будущая|Первая|Вторая|Третья|Четвёртая)$/);
    expect(titles.map((t) => t.props.children)).toEqual(['Будущая', 'Первая', 'Вторая', 'Третья']);
    expect(screen.getAllByTestId('journal-strip')).toHaveLength(4);
  });

  it('shows five operations of one date as the first four in store order', () => {
    renderDashboard({ operations: ['1', '2', '3', '4', '5'].map((n) => op(n, { note: `Запись ${n}`, date: inMonth })) });
    expect(screen.getAllByText(/^Запись \d$/).map((t) => t.props.children)).toEqual(['Запись 1', 'Запись 2', 'Запись 3', 'Запись 4']);
  });

  // An empty note makes the category the title. A transfer is drawn like an expense, with a minus
  // and the expense colours, although the month figures leave it out. The minus here is the
  // typographic sign put before the amount, not the hyphen that `money` writes for negative
  // balances. Income has one colour for the amount and another for the strip.
  it.each([
    [
      'income',
      op('i', { kind: 'income', place: 'cash', note: 'Оплата', amount: 1200 }),
      'Оплата',
      'наличные',
      `+${rub('1 200,00')}`,
      palette.money.income.amount,
      palette.money.income.consoleStrip,
    ],
    [
      'expense with empty note',
      op('e', { category: 'Фанера', note: '', amount: 80 }),
      'Фанера',
      'безналичные',
      `−${rub('80,00')}`,
      palette.money.expense.amount,
      palette.money.expense.strip,
    ],
    [
      'transfer',
      op('t', { kind: 'transfer', category: 'Перевод', amount: 500 }),
      'Перевод',
      'безналичные',
      `−${rub('500,00')}`,
      palette.money.expense.amount,
      palette.money.expense.strip,
    ],
  ])('%s row', (_name, operation, title, account, amount, amountColor, stripColor) => {
    // The fixed old date makes the subtitle predictable and also shows that the journal is not
    // limited to the current month.
    renderDashboard({ operations: [{ ...operation, date: '2024-05-05' }] });
    const row = within(screen.getByRole('button', { name: new RegExp(title) }));
    expect(row.getByText(`2024-05-05 · ${account}`)).toBeOnTheScreen();
    expect(colorOf(row.getByText(amount))).toBe(amountColor);
    expect(StyleSheet.flatten(row.getByTestId('journal-strip').props.style).backgroundColor).toBe(stripColor);
  });
});

describe('presses', () => {
  // Targets are functions because the table is built before anything is rendered. The patterns are
  // case-sensitive, which keeps "Задачи" in the bar apart from "задачи требуют внимания" above it;
  // a query with two matches would throw.
  it.each([
    [() => screen.getByRole('button', { name: 'Настройки' }), 'push', '/(tabs)/settings'],
    [() => screen.getByRole('button', { name: /задачи требуют внимания/ }), 'push', '/(tabs)/tasks'],
    [() => screen.getByRole('button', { name: /заявки на закупку/ }), 'push', '/(tabs)/tasks'],
    [() => screen.getByRole('button', { name: /Новая операция/ }), 'push', '/new-operation'],
    [() => screen.getByRole('button', { name: /Новая задача/ }), 'push', '/new-task'],
    [() => screen.getByText('Все ›'), 'push', '/(tabs)/operations'],
    [() => screen.getByRole('button', { name: /Обзор/ }), 'replace', '/'],
    [() => screen.getByRole('button', { name: /Операции/ }), 'push', '/(tabs)/operations'],
    [() => screen.getByRole('button', { name: /Команда/ }), 'push', '/(tabs)/attendance'],
    [() => screen.getByRole('button', { name: /Задачи/ }), 'push', '/(tabs)/tasks'],
    [() => screen.getByRole('button', { name: /Фанера/ }), 'push', '/operation/op-1'],
  ])('%#: %s %s', (target, kind, path) => {
    renderDashboard({ operations: [op('op-1', { category: 'Фанера' })] });
    fireEvent.press(target());
    // Comparing the whole list also proves that one press causes exactly one navigation.
    expect(routerCalls).toEqual([{ op: kind, target: path }]);
  });

  it('has its own bar with "Обзор" active and not the five-item bar', () => {
    renderDashboard();
    expect(screen.queryByTestId('bottom-nav')).toBeNull();
    expect(screen.queryByText('Ещё')).toBeNull();
    const look = (label: string) => colorOf(within(screen.getByTestId('dashboard-bar')).getByText(label));
    expect(look('Обзор')).toBe(palette.accent);
    expect(['Операции', 'Команда', 'Задачи'].map(look)).toEqual([palette.ink.navIdle, palette.ink.navIdle, palette.ink.navIdle]);
    // Screen readers hear the word alone, not the glyph's character name before it.
    const spoken = within(screen.getByTestId('dashboard-bar'))
      .getAllByRole('button')
      .map((item) => item.props.accessibilityLabel);
    expect(spoken).toEqual(['Обзор', 'Операции', 'Команда', 'Задачи']);
  });
});

describe('insets', () => {
  // Top padding is the larger of the inset and 12, bottom padding is 112 plus the inset, and the
  // bar pads by the larger of the inset and 8. So a bottom inset of 34 gives 112 + 34 = 146 and
  // 34.
  it.each([
    { top: 0, bottom: 0, above: 12, below: 112, underBar: 8 },
    { top: 40, bottom: 34, above: 40, below: 146, underBar: 34 },
  ])('top $top, bottom $bottom: $above above, $below below, $underBar under the bar', ({ top, bottom, above, below, underBar }) => {
    // Initial metrics give the provider its insets on the first render, with no native measuring
    // to wait for.
    const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top, bottom, left: 0, right: 0 } };
    renderWithStore(
      <SafeAreaProvider initialMetrics={metrics}>
        <HomeScreen />
      </SafeAreaProvider>,
      { data: { interfaceMode: 'finance' }, session: sessionFor('accountant') },
    );
    const content = StyleSheet.flatten(screen.getByTestId('dashboard-scroll').props.contentContainerStyle);
    expect([content.paddingTop, content.paddingBottom]).toEqual([above, below]);
    expect(StyleSheet.flatten(screen.getByTestId('dashboard-bar').props.style).paddingBottom).toBe(underBar);
  });
});

describe('just after local midnight on the first of a month, east of UTC', () => {
  // 00:30 on 1 June 2024 in Moscow is still 31 May in UTC. The zone of the test run decides the heading's
  // month (its zone tables are checked with the formats); the figures must follow the UTC month in any zone.
  const moment = new Date('2024-05-31T21:30:00.000Z');

  // Freezes the clock before the screen is drawn, since the dashboard reads the time while
  // rendering. Real timers have to come back afterwards, or later tests would inherit this date.
  beforeEach(() => {
    jest.useFakeTimers({ now: moment });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('takes the heading from the local calendar and the figures from the UTC month', () => {
    // Dates are written out because `inMonth` and `nextMonth` were worked out from the real clock
    // when the module loaded. In UTC it is still May, so 700 counts and 5000 does not, while the
    // journal lists the June record first regardless.
    renderDashboard({
      operations: [
        op('may', { kind: 'income', amount: 700, note: 'Майская оплата', date: '2024-05-15' }),
        op('june', { kind: 'income', amount: 5000, note: 'Июньская оплата', date: '2024-06-01' }),
      ],
    });
    expect(screen.getByText(monthYear(moment))).toBeOnTheScreen();
    expect(metric('Доходы').text).toBe(rub('700,00'));
    expect(screen.getAllByText(/оплата$/).map((t) => t.props.children)).toEqual(['Июньская оплата', 'Майская оплата']);
  });
});
