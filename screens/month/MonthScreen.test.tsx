/*
 * Renders the month screen over an in-memory store and checks what a user reads and taps: totals,
 * balances, categories, team, trend, access and export. The clock is frozen in December 2026,
 * which is the month the screen opens on unless the route names another. Most tests share the
 * `december` records, so changing one amount there moves totals, shares and balances in several
 * expectations. Navigation is read from the calls the router mock records, and downloads are
 * played by a port passed to `renderMonth`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Rect } from 'react-native-svg';

import { reversalOf } from '../../contract/reversals';
import type { SaveDownloadPort, SaveDownloadRequest } from '../../core/ports/ports';
import type { AppData, Role } from '../../core/records/types';
import { freezeClock, thawClock } from '../../test/frozenClock';
import { memoryPorts } from '../../test/memoryPorts';
import { markOf, op } from '../../test/records';
import { resetRouter, routerCalls, setSearchParams } from '../../test/routerMock';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { palette } from '../../ui/palette';
import { typeSize } from '../../ui/typeSize';
import { HomeScreen } from '../home/HomeScreen';
import { MonthScreen } from './MonthScreen';

// Jest hoists this call above the imports, so the factory has to `require` the mock itself instead
// of using an imported name.
jest.mock('expo-router', () => require('../../test/routerMock').routerModule);

// Text queries fold the no-break spaces of `money` and of shares into plain ones.
const plain = (text: string) => text.replace(/\u00A0/g, ' ');

/**
 * December's expenses are 6 000 + 1 500 + 1 500 and the six small ones, 100 down to 50, together
 * 450: 9 450 in all, of which only the glue's 1 500 is cash. The transfer, the November purchase
 * and the mark of 30 November are there to be kept out of those sums.
 */
const december: Partial<AppData> = {
  operations: [
    op('wood', { category: 'Фанера', amount: 6000, date: '2026-12-03', note: 'Берёза 12 мм' }),
    op('glue', { category: 'Клей', amount: 1500, date: '2026-12-04', place: 'cash' }),
    op('wood-2', { category: 'Фанера', amount: 1500, date: '2026-12-20' }),
    op('pay', { kind: 'income', category: 'Оплата заказа', amount: 20000, date: '2026-12-10' }),
    op('move', { kind: 'transfer', category: 'В кассу', amount: 3000, date: '2026-12-11' }),
    op('nov', { category: 'Лак', amount: 700, date: '2026-11-28' }),
    ...['Шурупы', 'Петли', 'Краска', 'Диски', 'Перчатки', 'Наждак'].map((category, i) =>
      op(`small-${i}`, { category, amount: 100 - i * 10, date: '2026-12-15' }),
    ),
  ],
  attendance: [
    markOf({ id: 3, name: 'Фома' }, '2026-12-01', 1),
    markOf({ id: 3, name: 'Фома' }, '2026-12-02', 0.5),
    markOf({ id: 4, name: 'Пётр' }, '2026-11-30', 1),
  ],
};

/**
 * One role is used for both the session and the stored data, but `data` is spread last and may
 * override the stored one. Without `saveDownload` the ports keep their own default.
 */
function renderMonth(role: Role = 'accountant', data: Partial<AppData> = december, saveDownload?: SaveDownloadPort) {
  const ports = memoryPorts(saveDownload ? { saveDownload } : {});
  return renderWithStore(<MonthScreen />, { data: { currentRole: role, ...data }, session: sessionFor(role), ports });
}

/**
 * Reads the amounts of one block in display order; for totals that is income, expense, result. The
 * transfers line also ends in ₽, but it is rendered beside the block with this id and not inside
 * it.
 */
function figures(testID: string): string[] {
  return within(screen.getByTestId(testID))
    .getAllByText(/₽$/)
    .map((node) => plain(String(node.props.children)));
}

// Tests compare `routerCalls` with an exact list, so calls left over from an earlier test would
// break them.
beforeEach(() => {
  resetRouter();
  freezeClock('2026-12-15T10:00:00.000Z');
});
// Gives the real clock back, so the frozen date does not reach code that runs after a test.
afterEach(thawClock);

describe('the month view', () => {
  it('opens on this month with its totals per account and in total, transfers apart', () => {
    renderMonth();
    expect(screen.getByTestId('month-title').props.children).toBe('Декабрь 2026');
    // 20 000 - 9 450 = 10 550; the transfer of 3 000 is in neither income nor expense.
    expect(figures('month-total')).toEqual(['20 000,00 ₽', '9 450,00 ₽', '10 550,00 ₽']);
    expect(figures('month-cashless')).toEqual(['20 000,00 ₽', '7 950,00 ₽', '12 050,00 ₽']);
    expect(figures('month-cash')).toEqual(['0,00 ₽', '1 500,00 ₽', '-1 500,00 ₽']);
    // The same 3 000 seen from both accounts: sent by the cashless one here, received by cash in
    // the next line.
    expect(screen.getByText('Переводы: получено 0,00 ₽, отправлено 3 000,00 ₽')).toBeOnTheScreen();
    expect(screen.getByText('Переводы: получено 3 000,00 ₽, отправлено 0,00 ₽')).toBeOnTheScreen();
  });

  // Only a well-formed month is taken from the route. A month 13 or a word falls back to the
  // current month of the frozen clock instead of failing.
  it.each([
    ['2026-11', 'Ноябрь 2026'],
    ['2026-13', 'Декабрь 2026'],
    ['ноябрь', 'Декабрь 2026'],
  ])('opened with the month %s shows %s', (month, title) => {
    setSearchParams({ month });
    renderMonth();
    expect(screen.getByTestId('month-title').props.children).toBe(title);
  });

  it('draws spending by category largest first, the smallest folded into "Прочее", with ru shares', () => {
    renderMonth();
    expect(screen.getByTestId('category-ring')).toBeOnTheScreen();
    // The colour dot holds no text, so each legend row yields its name, share and amount, in that
    // order.
    const legend = ['Фанера', 'Клей', 'Шурупы', 'Петли', 'Краска', 'Диски', 'Прочее'].map((name) =>
      within(screen.getByTestId(`category-${name}`))
        .getAllByText(/./)
        .map((node) => plain(String(node.props.children))),
    );
    // Shares are parts of 9 450: 7 500 gives 79.37, shown as 79,4 %. A trailing zero is dropped,
    // so 90 gives 0.95 and reads 1 %. Eight categories become seven rows, the last two, 60 and 50,
    // being folded into 110.
    expect(legend).toEqual([
      ['Фанера', '79,4 %', '7 500,00 ₽'],
      ['Клей', '15,9 %', '1 500,00 ₽'],
      ['Шурупы', '1,1 %', '100,00 ₽'],
      ['Петли', '1 %', '90,00 ₽'],
      ['Краска', '0,8 %', '80,00 ₽'],
      ['Диски', '0,7 %', '70,00 ₽'],
      ['Прочее', '1,2 %', '110,00 ₽'],
    ]);
  });

  it('a tap on a category lists that month\u2019s operations of it; a row opens the operation', () => {
    renderMonth();
    fireEvent.press(screen.getByTestId('category-Фанера'));
    const listed = within(screen.getByTestId('category-operations'));
    // Newest first: `wood-2` is of 20 December, `wood` of the 3rd.
    expect(listed.getAllByTestId(/^operation-row-/).map((row) => row.props.testID)).toEqual(['operation-row-wood-2', 'operation-row-wood']);
    fireEvent.press(listed.getByTestId('operation-row-wood'));
    expect(routerCalls).toEqual([{ op: 'push', target: '/operation/wood' }]);

    // A tap on another category replaces the open list. The two rows are the gloves and the
    // sandpaper, the operations behind the folded slice.
    fireEvent.press(screen.getByTestId('category-Прочее'));
    expect(within(screen.getByTestId('category-operations')).getAllByTestId(/^operation-row-/)).toHaveLength(2);
    fireEvent.press(screen.getByText('Скрыть операции'));
    expect(screen.queryByTestId('category-operations')).toBeNull();
  });

  it('switches months with the arrows, across the year, and shows the team of each month', () => {
    renderMonth();
    // Marks of 1 and 0.5 make 1,5 days, and the team total of 3 150 is for those days alone;
    // Пётр's only mark is in November.
    expect(within(screen.getByTestId('team-Фома')).getByText('1,5 дн.')).toBeOnTheScreen();
    expect(plain(String(within(screen.getByTestId('team-total')).getByText(/₽$/).props.children))).toBe('3 150,00 ₽');
    expect(screen.queryByTestId('team-Пётр')).toBeNull();

    fireEvent.press(screen.getByLabelText('Предыдущий месяц'));
    expect(screen.getByTestId('month-title').props.children).toBe('Ноябрь 2026');
    expect(figures('month-total')).toEqual(['0,00 ₽', '700,00 ₽', '-700,00 ₽']);
    expect(screen.getByTestId('team-Пётр')).toBeOnTheScreen();

    // Two steps forward from November pass December and cross into the next year, where there are
    // no records and every block has to show its empty text or zeros.
    fireEvent.press(screen.getByLabelText('Следующий месяц'));
    fireEvent.press(screen.getByLabelText('Следующий месяц'));
    expect(screen.getByTestId('month-title').props.children).toBe('Январь 2027');
    expect(screen.getByText('Расходов в этом месяце нет')).toBeOnTheScreen();
    expect(screen.getByText('Отметок явки за этот месяц нет')).toBeOnTheScreen();
    expect(figures('month-total')).toEqual(['0,00 ₽', '0,00 ₽', '0,00 ₽']);
  });

  it('draws the twelve months up to the chosen one as pairs of bars, the chosen month marked', () => {
    renderMonth();
    expect(screen.getByTestId('trend-chart')).toBeOnTheScreen();
    // Month names are the app's own text; on a narrow phone every other month is named, the chosen one always.
    const labels = () => screen.getAllByTestId(/^trend-label-/).map((node) => [node.props.children, StyleSheet.flatten(node.props.style)]);
    // No layout has been reported yet, so the chart uses its narrow form: six labels, counted so
    // that the chosen December is among them.
    expect(labels().map(([text]) => text)).toEqual(['февр.', 'апр.', 'июнь', 'авг.', 'окт.', 'дек.']);
    // The accent colour marks the chosen month and no other.
    expect(labels().filter(([, style]) => style.color === palette.accent)).toEqual([
      ['дек.', expect.objectContaining({ fontSize: typeSize.labelSmall })],
    ]);
    expect(labels().every(([, style]) => style.fontSize === typeSize.labelSmall)).toBe(true);
    // The test renderer does no layout, so the width has to be sent by hand. At 420 all twelve
    // labels are shown.
    fireEvent(screen.getByTestId('trend-chart').parent!, 'layout', { nativeEvent: { layout: { width: 420 } } });
    expect(labels().map(([text]) => text)).toEqual([
      'янв.',
      'февр.',
      'март',
      'апр.',
      'май',
      'июнь',
      'июль',
      'авг.',
      'сент.',
      'окт.',
      'нояб.',
      'дек.',
    ]);
    // Bars are read in drawing order, income then expense for each month, which is what the slices
    // by index below rely on.
    const bars = screen.UNSAFE_getAllByType(Rect).map((node) => [node.props.fill, node.props.height]);
    // Twelve months with two bars each; a month without records still has its pair, at height 0.
    expect(bars).toHaveLength(24);
    // November's expense and December's pair; the tallest bar is December's income.
    expect(bars.slice(20)).toEqual([
      [palette.money.income.amount, 0],
      [palette.money.expense.amount, expect.any(Number)],
      [palette.money.income.amount, 127],
      [palette.money.expense.amount, expect.any(Number)],
    ]);
    // January to October, ten pairs. November's pair begins at index 20.
    expect(bars.slice(0, 20).every(([, height]) => height === 0)).toBe(true);
  });

  // The redirect is recorded by the mock as a `replace`, so the month view does not stay in the
  // history behind the home screen.
  it.each(['employee'] as const)('an %s is sent home and sees nothing of it', (role) => {
    renderMonth(role);
    expect(routerCalls).toEqual([{ op: 'replace', target: '/' }]);
    expect(screen.queryByText('Декабрь 2026')).toBeNull();
  });

  // Session and stored role disagree here, which `renderMonth` cannot set up by its role alone.
  // The session's role is enough to refuse.
  it('also sends an employee home whose stored role still says owner', () => {
    renderWithStore(<MonthScreen />, { data: { ...december, currentRole: 'owner' }, session: sessionFor('employee') });
    expect(routerCalls).toEqual([{ op: 'replace', target: '/' }]);
  });
});

describe('balances and corrections in the month view', () => {
  it('shows each account\u2019s balance at the month\u2019s start and end, as the month pack\u2019s итоги.csv gives them', () => {
    renderMonth('owner', { ...december, cashlessOpening: 1000, cashOpening: 50 });
    // November's 700 is before December; December's income, expense and the transfer to cash come after.
    expect(figures('month-cashless-balances')).toEqual(['300,00 ₽', '9 350,00 ₽']);
    // Cash: 50 - 1 500 + 3 000 = 1 550. Cashless: 1 000 - 700 = 300 at the start, then 300 + 20
    // 000 - 7 950 - 3 000 = 9 350.
    expect(figures('month-cash-balances')).toEqual(['50,00 ₽', '1 550,00 ₽']);
    // Sums of the two accounts: 300 + 50 and 9 350 + 1 550. The transfer cancels out.
    expect(figures('month-total-balances')).toEqual(['350,00 ₽', '10 900,00 ₽']);
    fireEvent.press(screen.getByLabelText('Следующий месяц'));
    // January has no operations, so it starts and ends with December's closing balance.
    expect(figures('month-cashless-balances')).toEqual(['9 350,00 ₽', '9 350,00 ₽']);
  });

  it('nets a reversal in its month; a category whose returns exceed its spending is listed apart; a cancelled month says so', () => {
    // The mistake is of November and its reversal of December, so December gets -6 000 with
    // nothing to set against it. The glue and its reversal are both of December and cancel.
    const wrong = op('wrong', { category: 'Фанера', amount: 6000, date: '2026-11-03' });
    const glue = op('glue', { category: 'клей', amount: 300, date: '2026-12-02' });
    renderMonth('accountant', {
      operations: [
        reversalOf(wrong, '2026-12-05', 'Дядя Сеня'),
        reversalOf(glue, '2026-12-06', 'Дядя Сеня'),
        glue,
        op('lak', { category: 'Лак', amount: 500, date: '2026-12-07' }),
        wrong,
      ],
    });
    // -6 000 + 300 - 300 + 500 = -5 500 of expense; with no income the result is the opposite, 5
    // 500.
    expect(figures('month-total')).toEqual(['0,00 ₽', '-5 500,00 ₽', '5 500,00 ₽']);
    const returns = within(screen.getByTestId('category-returns'));
    expect(returns.getByText('Возвраты больше расходов')).toBeOnTheScreen();
    expect(plain(String(returns.getByText(/₽$/).props.children))).toBe('-6 000,00 ₽');
    expect(screen.getByTestId('category-Лак')).toBeOnTheScreen();
    // A category that nets to exactly zero is neither a slice nor a return.
    expect(screen.queryByTestId('category-клей')).toBeNull();
    fireEvent.press(screen.getByTestId('category-Фанера'));
    // Only the reversal is listed, because the original belongs to November.
    expect(
      within(screen.getByTestId('category-operations'))
        .getAllByTestId(/^operation-row-/)
        .map((r) => r.props.testID),
    ).toEqual(['operation-row-reversal-wrong']);

    // November still holds the original 6 000, so it does not count as cancelled.
    fireEvent.press(screen.getByLabelText('Предыдущий месяц'));
    expect(screen.queryByText('Расходы месяца погашены сторно и возвратами')).toBeNull();
  });

  it('a month whose entries cancel says so instead of an empty ring', () => {
    const wrong = op('wrong', { category: 'Фанера', amount: 6000, date: '2026-12-03' });
    // Original and reversal share one date, so the whole month nets to zero although it has
    // entries.
    renderMonth('accountant', { operations: [reversalOf(wrong, '2026-12-03', 'Глеб'), wrong] });
    expect(screen.getByText('Расходы месяца погашены сторно и возвратами')).toBeOnTheScreen();
    expect(screen.queryByTestId('category-ring')).toBeNull();
    // No category may be left with a share of zero.
    expect(screen.queryByText(/0\s%/)).toBeNull();
  });
});

describe('"Выгрузить месяц"', () => {
  it('shows the progress while the pack travels, allows one run at a time, then says it is done', async () => {
    const requests: SaveDownloadRequest[] = [];
    // Set once the port is called. Keeping the resolver lets the test hold the download open while
    // it checks the busy state.
    let finish: () => void = () => undefined;
    renderMonth('owner', december, (request) => {
      requests.push(request);
      return new Promise((resolve) => {
        finish = () => resolve({ status: 200 });
      });
    });
    expect(screen.getByText('Только синхронизированные данные: архив ZIP с операциями, явкой, итогами и чеками.')).toBeOnTheScreen();
    // Moves to November first, to show that the export follows the month on screen and not the
    // current one.
    fireEvent.press(screen.getByLabelText('Предыдущий месяц'));
    // The async form lets the promises behind the press settle before the expectations run.
    await act(async () => {
      fireEvent.press(screen.getByTestId('month-export'));
    });
    expect(requests.map((r) => r.url)).toEqual(['https://workshop.test/api/reports/month?month=2026-11']);
    expect(screen.getByText('Выгрузка…')).toBeOnTheScreen();
    // 512 of 1 024 is the 50 % shown next.
    act(() => requests[0].onProgress({ received: 512, total: 1024 }));
    expect(screen.getByText('Выгрузка… 50\u00A0%')).toBeOnTheScreen();
    await act(async () => {
      // The second press comes while the first download is still open, so no second request may
      // appear.
      fireEvent.press(screen.getByTestId('month-export'));
    });
    expect(requests).toHaveLength(1);
    await act(async () => finish());
    expect(screen.getByText('Готово: qvr-2026-11.zip')).toBeOnTheScreen();
    expect(screen.getByText('Выгрузить месяц')).toBeOnTheScreen();
  });

  // The text comes from `message` in the JSON body of the 403, and afterwards the button is back
  // under its first title.
  it('a refusal shows the server\u2019s own message', async () => {
    renderMonth('owner', december, async () => ({
      status: 403,
      body: '{"message":"Выгрузка месяца доступна только владельцу и бухгалтеру"}',
    }));
    await act(async () => {
      fireEvent.press(screen.getByTestId('month-export'));
    });
    expect(screen.getByText('Выгрузка месяца доступна только владельцу и бухгалтеру')).toBeOnTheScreen();
    expect(screen.getByText('Выгрузить месяц')).toBeOnTheScreen();
  });

  it('no connection says so', async () => {
    renderMonth('owner', december, async () => {
      // The raw "Failed to fetch" must not reach the screen. The component shows an error's
      // message as it is, so the wording expected here comes from the store action.
      throw new TypeError('Failed to fetch');
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('month-export'));
    });
    expect(screen.getByText('Нет связи с сервером: месяц не выгружен')).toBeOnTheScreen();
  });
});

describe('the finance dashboard', () => {
  it('leads to the month view from a link below its journal', () => {
    // The finance interface is set in the data, since the link under test belongs to that form of
    // the home screen.
    renderWithStore(<HomeScreen />, { data: { interfaceMode: 'finance' }, session: sessionFor('owner') });
    fireEvent.press(screen.getByText('Итоги месяца: категории, команда, выгрузка ›'));
    expect(routerCalls).toEqual([{ op: 'push', target: '/month' }]);
  });
});
