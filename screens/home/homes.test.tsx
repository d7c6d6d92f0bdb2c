import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { todayIso } from '../../core/records/formats';
import { seedData } from '../../core/records/seed';
import type { AppData, InterfaceMode, Role } from '../../core/records/types';
import { mark, task } from '../../test/records';
import { resetRouter, routerCalls } from '../../test/routerMock';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { palette } from '../../ui/palette';
import { HomeScreen } from './HomeScreen';
import { OperationalHomeV2 } from './OperationalHomeV2';

// Jest lifts this call above the imports, so the factory has to load the mock with require; an
// imported name would not be ready yet.
jest.mock('expo-router', () => require('../../test/routerMock').routerModule);

// Text queries fold the no-break spaces of `money` into plain ones.
const rub = (text: string) => `${text} ₽`;
const ledgerEmpty = 'Здесь появятся задачи, закупки и отметки команды.';
const feedEmpty = 'Поставьте первую задачу или создайте заявку на закупку.';

/**
 * The overrides in data are spread last and win over the mode and role set here. The session is
 * built from the role argument, so a role should be passed as that argument and not through data,
 * or the two would disagree.
 */
function renderHome(mode: InterfaceMode, data: Partial<AppData> = {}, role: Role = 'owner') {
  return renderWithStore(<HomeScreen />, { data: { interfaceMode: mode, currentRole: role, ...data }, session: sessionFor(role) });
}

/**
 * A style prop can be a nested array, so it is flattened to get the colour that wins. The result
 * is undefined when no style sets one.
 */
function colorOf(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as StyleProp<TextStyle>)?.color;
}

/**
 * Seven open tasks are more than either list shows (four in the journal, five in the feed), so
 * both limits are really reached. The numbered titles make the order readable.
 */
const seven = ['1', '2', '3', '4', '5', '6', '7'].map((n) => task(n, { title: `Дело ${n}` }));
// The homes' own controls, without the bottom bar's items of the same names.
const inColumn = () => within(screen.getByTestId('workshop-column'));
/**
 * Gives the matching titles in render order, so one toEqual checks the selection, the count and
 * the order together. The pattern takes a single digit, which covers "Дело 0" as well: a done task
 * that slipped through would show up in the list.
 */
const shownTitles = () => screen.queryAllByText(/^Дело \d$/).map((t) => t.props.children);

// The press tests compare the whole of routerCalls, so an entry left by an earlier test would make
// them fail.
beforeEach(resetRouter);

describe('dispatch', () => {
  it.each<[InterfaceMode, Role, string]>([
    ['finance', 'owner', 'Финансы производства'],
    ['finance', 'accountant', 'Финансы производства'],
    ['finance', 'employee', 'Цеховой журнал'],
    ['ledger', 'owner', 'Цеховой журнал'],
    ['feed', 'employee', 'Общий стол'],
    ['calm', 'accountant', 'Спокойное производство'],
  ])('mode %s for %s shows %s', (mode, role, heading) => {
    // For the employee row the heading is the journal's while the store still holds "finance": the
    // role changes what is shown, not the saved mode.
    const { store } = renderHome(mode, {}, role);
    expect(screen.getByText(heading)).toBeOnTheScreen();
    expect(store.getSnapshot().data.interfaceMode).toBe(mode);
  });

  it('never shows the finance console to an employee', () => {
    renderHome('finance', {}, 'employee');
    expect(screen.queryByText('Финансы производства')).toBeNull();
    expect(screen.queryByText('ТЕКУЩИЙ БАЛАНС')).toBeNull();
  });

  it('follows a change of mode at once', () => {
    const { store } = renderHome('ledger');
    // The store is changed from outside React, so act is needed for the subscribed screen to
    // render again before the next query.
    act(() => store.setInterfaceMode('feed'));
    expect(screen.getByText('Общий стол')).toBeOnTheScreen();
    act(() => store.setInterfaceMode('finance'));
    expect(screen.getByText('Финансы производства')).toBeOnTheScreen();
  });

  // OperationalHomeV2 is rendered directly because its mode can then be a word outside the four
  // homes, such as "dashboard" or an empty string. Both end at the journal, as homeFor decides.
  it.each(['ledger', 'dashboard', ''])('OperationalHomeV2 with mode %j shows the journal', (mode) => {
    renderWithStore(<OperationalHomeV2 data={seedData} mode={mode} total={1} cashless={1} cash={0} />, {});
    expect(screen.getByText('Цеховой журнал')).toBeOnTheScreen();
  });

  it.each<[InterfaceMode, number]>([
    ['ledger', 1],
    ['feed', 1],
    ['calm', 1],
  ])('%s shows a negative total as money writes it', (mode, count) => {
    // The openings add up to 100 - 2200 = -2100 with no operations to change it. The pattern is
    // not anchored because the feed writes the total inside a longer sentence, and the count makes
    // sure the sum appears once.
    renderHome(mode, { cashlessOpening: 100, cashOpening: -2200, operations: [] });
    expect(screen.getAllByText(new RegExp(`-${rub('2 100,00')}`))).toHaveLength(count);
  });
});

describe('LedgerHome', () => {
  // Read while the block is being collected, because the it.each table below needs the date before
  // any test runs.
  const today = todayIso();

  it('shows the empty block only when there is neither an open task nor a mark today', () => {
    // Both lists hold a record here, yet each is filtered to nothing: the task is done and the
    // mark has another date. The empty block therefore depends on the filtered lists, not on the
    // stored ones.
    renderHome('ledger', { tasks: [task('d', { status: 'done' })], attendance: [mark('old', { date: '2000-01-01' })] });
    expect(screen.getByText(ledgerEmpty)).toBeOnTheScreen();
  });

  it.each([
    ['open tasks, no mark today', { tasks: [task('a')], attendance: [] }],
    ['a mark today, no open task', { tasks: [], attendance: [mark('m', { date: today })] }],
  ])('%s: no empty block', (_name, data) => {
    renderHome('ledger', data);
    expect(screen.queryByText(ledgerEmpty)).toBeNull();
  });

  it('lists the first four open tasks and then the first two marks of today', () => {
    // The done task comes first and the old mark sits between two of today's, so cutting before
    // filtering would lose "Дело 4" and "Петя". Вася has a mark today too but is the third, past
    // the limit of two.
    renderHome('ledger', {
      tasks: [task('done', { title: 'Дело 0', status: 'done' }), ...seven],
      attendance: [
        mark('a', { employeeName: 'Фома', date: today }),
        mark('x', { employeeName: 'Вчерашний', date: '2000-01-01' }),
        mark('b', { employeeName: 'Петя', date: today, fraction: 0.5 }),
        mark('c', { employeeName: 'Вася', date: today }),
      ],
    });
    expect(shownTitles()).toEqual(['Дело 1', 'Дело 2', 'Дело 3', 'Дело 4']);
    // The pattern accepts both forms of workAmount, the full day and a decimal with "дня", and so
    // collects the mark rows without the task rows.
    expect(screen.getAllByText(/ · (полный день|[\d.]+ дня)$/).map((t) => t.props.children)).toEqual([
      'Фома · полный день',
      'Петя · 0.5 дня',
    ]);
    expect(screen.queryByText(/Вася|Вчерашний/)).toBeNull();
    expect(screen.queryByText(/½/)).toBeNull();
    // getAllByText returns matches in render order, so comparing positions proves that the marks
    // come below the tasks.
    const all = screen.getAllByText(/^(Дело 4|Явка|Фома · полный день)$/).map((t) => t.props.children);
    expect(all.indexOf('Дело 4')).toBeLessThan(all.indexOf('Фома · полный день'));
  });

  it.each([
    ['purchase', task('p', { kind: 'purchase', title: 'Клей', assignee: 'Дядя Сеня' }), 'Нужно купить', '▣', 'Дядя Сеня · Открыто'],
    ['task in progress', task('t', { title: 'Клей', status: 'inProgress' }), 'Задача', '✓', 'Фома · В работе'],
  ])('a %s row', (_name, t, kindWord, glyph, line) => {
    renderHome('ledger', { tasks: [t] });
    const row = within(screen.getByRole('button', { name: /Клей/ }));
    expect(row.getByText(kindWord)).toBeOnTheScreen();
    expect(row.getByText(glyph, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(row.getByText(line)).toBeOnTheScreen();
    expect(row.getByText('›', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('shows the balance with both accounts', () => {
    renderHome('ledger', { cashlessOpening: 1000, cashOpening: 234.5, operations: [] });
    expect(colorOf(screen.getByText('ОСТАТОК КОМПАНИИ'))).toBe(palette.balance.journal);
    expect(screen.getByText(rub('1 234,50'))).toBeOnTheScreen();
    expect(screen.getByText('Безналичные')).toBeOnTheScreen();
    expect(screen.getByText(rub('234,50'))).toBeOnTheScreen();
  });

  it('a mark row takes no taps', () => {
    renderHome('ledger', { tasks: [], attendance: [mark('m', { employeeName: 'Фома', date: today })] });
    expect(screen.queryByRole('button', { name: /Фома/ })).toBeNull();
  });

  // Targets are functions because the table is built before anything is rendered; each one runs
  // after renderHome. "Явка" is looked up in the column since the bottom bar has an item of the
  // same name.
  it.each([
    [() => screen.getByRole('button', { name: /Операция/ }), '/new-operation'],
    [() => inColumn().getByRole('button', { name: 'Явка' }), '/(tabs)/attendance'],
    [() => screen.getByText('Все события ›'), '/(tabs)/tasks'],
    [() => screen.getByRole('button', { name: /Клей/ }), '/task/t-1'],
  ])('press %# pushes %s', (target, path) => {
    renderHome('ledger', { tasks: [task('t-1', { title: 'Клей' })] });
    // A press fired on a text bubbles up to the nearest parent that handles it, which is why "Все
    // события ›" can be found by its words.
    fireEvent.press(target());
    expect(routerCalls).toEqual([{ op: 'push', target: path }]);
  });

  it('has the standard bar', () => {
    renderHome('ledger');
    expect(screen.getByTestId('bottom-nav')).toBeOnTheScreen();
    expect(screen.getByText('QVR · СЕГОДНЯ')).toBeOnTheScreen();
  });
});

describe('FeedHome', () => {
  it('shows the first five open tasks in store order', () => {
    // The done task sits third in the store. The list closes over the gap and still reaches five,
    // stopping before "Дело 6".
    renderHome('feed', { tasks: [...seven.slice(0, 2), task('d', { title: 'Дело 0', status: 'done' }), ...seven.slice(2)] });
    expect(shownTitles()).toEqual(['Дело 1', 'Дело 2', 'Дело 3', 'Дело 4', 'Дело 5']);
    expect(screen.queryByText(feedEmpty)).toBeNull();
  });

  it('shows the empty block without open tasks', () => {
    renderHome('feed', { tasks: [task('d', { status: 'done' })] });
    expect(screen.getByText(feedEmpty)).toBeOnTheScreen();
  });

  it.each([
    ['urgent in progress', task('a', { title: 'Клей', priority: 'high', status: 'inProgress' }), 'ЗАДАЧА', 'Срочно', palette.urgent.feed],
    ['normal new', task('b', { title: 'Клей' }), 'ЗАДАЧА', 'Новая', palette.ink.quietStatus],
    [
      'purchase in progress',
      task('c', { title: 'Клей', kind: 'purchase', status: 'inProgress' }),
      'НУЖНО КУПИТЬ',
      'В работе',
      palette.ink.quietStatus,
    ],
  ])('a %s card', (_name, t, kindWord, status, statusColor) => {
    renderHome('feed', { tasks: [t] });
    const card = within(screen.getByRole('button', { name: /Клей/ }));
    expect(card.getByText(kindWord)).toBeOnTheScreen();
    expect(colorOf(card.getByText(status))).toBe(statusColor);
    expect(card.getByText('Глеб → Фома')).toBeOnTheScreen();
    expect(card.queryByText('В работе') === null).toBe(status !== 'В работе');
  });

  it('shows the company balance in the hero', () => {
    renderHome('feed', { cashlessOpening: 2100, cashOpening: 0, operations: [] });
    expect(screen.getByText(`Баланс компании · ${rub('2 100,00')}`)).toBeOnTheScreen();
  });

  // The purchase button opens the same path as the task button but adds a kind parameter, so its
  // target is an object; toEqual compares it field by field.
  it.each([
    [() => screen.getByRole('button', { name: /Обсудить на общем столе/ }), '/new-task'],
    [() => inColumn().getByRole('button', { name: 'Задача' }), '/new-task'],
    [() => inColumn().getByRole('button', { name: 'Закупка' }), { pathname: '/new-task', params: { kind: 'purchase' } }],
    [() => inColumn().getByRole('button', { name: 'Явка' }), '/(tabs)/attendance'],
    [() => screen.getByText('Все задачи ›'), '/(tabs)/tasks'],
    [() => screen.getByRole('button', { name: /Клей/ }), '/task/t-1'],
  ])('press %# pushes %j', (target, path) => {
    renderHome('feed', { tasks: [task('t-1', { title: 'Клей' })] });
    fireEvent.press(target());
    expect(routerCalls).toEqual([{ op: 'push', target: path }]);
  });
});

describe('CalmHome', () => {
  it('shows the total alone, no accounts and no tasks', () => {
    // The total is 1000 + 500 = 1 500,00. The cash part "500,00" is then searched as a whole text,
    // so the total itself does not count as a match. The open task is there to show that this home
    // leaves it out.
    renderHome('calm', { cashlessOpening: 1000, cashOpening: 500, operations: [], tasks: [task('a', { title: 'Клей' })] });
    expect(screen.getByText(rub('1 500,00'))).toBeOnTheScreen();
    expect(screen.queryByText('Безналичные')).toBeNull();
    expect(screen.queryByText(rub('500,00'))).toBeNull();
    expect(screen.queryByText('Клей')).toBeNull();
    expect(screen.getByText('Сегодня достаточно трёх вещей')).toBeOnTheScreen();
  });

  it.each([
    ['Добавить расход или доход', '/new-operation'],
    ['Отметить явку', '/(tabs)/attendance'],
    ['Поставить задачу', '/new-task'],
  ])('%s pushes %s', (title, path) => {
    renderHome('calm');
    // The name is matched as a pattern, so a button whose label holds more than the title is still
    // found.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(title) }));
    expect(routerCalls).toEqual([{ op: 'push', target: path }]);
  });
});

describe('the way into the month view', () => {
  // [mode, role, whether "Итоги месяца" is offered]
  it.each<[InterfaceMode, Role, boolean]>([
    ['ledger', 'owner', true],
    ['ledger', 'accountant', true],
    ['feed', 'owner', true],
    ['calm', 'accountant', true],
    ['ledger', 'employee', false],
    ['feed', 'employee', false],
    ['calm', 'employee', false],
  ])('on the %s home of the %s: %p', (mode, role, offered) => {
    renderHome(mode, {}, role);
    const link = screen.queryByTestId('month-link');
    expect(link !== null).toBe(offered);
    if (link) {
      fireEvent.press(link);
      expect(routerCalls).toEqual([{ op: 'push', target: '/month' }]);
    }
  });

  it('is not offered where the stored role is an employee\u2019s though the session says owner', () => {
    renderWithStore(<HomeScreen />, { data: { interfaceMode: 'ledger', currentRole: 'employee' }, session: sessionFor('owner') });
    expect(screen.queryByTestId('month-link')).toBeNull();
  });
});
