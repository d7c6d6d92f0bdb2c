/*
 * Seeds the server with one month of operations, attendance and a receipt photo, then checks that
 * the month view and the exported archive tell the same story. The seed goes in through the API
 * before a device signs in, and the expected figures are worked out from it by hand. The main test
 * goes from the dashboard to the month, into one category, and on to the downloaded zip, which is
 * unpacked and compared with the seed and with the screen. A second test checks that foma cannot
 * reach the view by its address.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Locator, type Page, request } from 'playwright-core';

import { currentMonth, monthTitle } from '../screens/month/monthFigures';
import { TEST_PINS } from '../test/profiles';
import { describeInBrowser, sharedStack } from './harness';
import { collectAlerts, shown, visible } from './pageHelpers';

jest.setTimeout(180_000);

const artifacts = join(__dirname, 'artifacts');
const started = sharedStack();

// The view opens on the UTC month, so the seed is dated in it whatever day the test runs.
const month = currentMonth(new Date());
/**
 * Pads the day to two digits, so day(3) in a month written 2025-03 gives 2025-03-03. The seed uses
 * days 2 to 5, which exist in any month.
 */
const day = (d: number) => `${month}-${String(d).padStart(2, '0')}`;
/**
 * Uploaded as the receipt and compared byte for byte with the file in the archive, so the export
 * must carry it unchanged.
 */
const receipt = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('чек на фанеру'), Buffer.alloc(2048, 5)]);

/**
 * Income is 20000 and expenses are 6000 + 1500.5 + 900 = 8400.5, which leaves 11599.5. Changing an
 * amount or a category here changes the totals, the shares and the file contents expected below.
 */
const operations = [
  {
    id: 'e2e-wood',
    kind: 'expense',
    place: 'cashless',
    amount: 6000,
    category: 'Фанера',
    note: 'Берёза; 12 мм',
    date: day(3),
    author: 'Дядя Сеня',
    syncState: 'local',
    receiptUri: 'server:receipt-e2e-wood',
  },
  {
    id: 'e2e-wood-2',
    kind: 'expense',
    place: 'cash',
    amount: 1500.5,
    category: 'Фанера',
    note: '',
    date: day(4),
    author: 'Дядя Сеня',
    syncState: 'local',
  },
  {
    id: 'e2e-glue',
    kind: 'expense',
    place: 'cash',
    amount: 900,
    category: 'Клей',
    note: '',
    date: day(5),
    author: 'Глеб',
    syncState: 'local',
  },
  {
    id: 'e2e-pay',
    kind: 'income',
    place: 'cashless',
    amount: 20000,
    category: 'Оплата заказа',
    note: 'Кухня',
    date: day(2),
    author: 'Глеб',
    syncState: 'local',
  },
];
/**
 * One full and one half day at 2100 come to 1.5 days and 2100 + 1050 = 3150, the figures expected
 * in the team row.
 */
const marks = [
  { id: 'e2e-m1', employeeId: 3, employeeName: 'Фома', date: day(2), fraction: 1, dayRate: 2100, updatedAt: `${day(2)}T08:00:00.000Z` },
  { id: 'e2e-m2', employeeId: 3, employeeName: 'Фома', date: day(3), fraction: 0.5, dayRate: 2100, updatedAt: `${day(3)}T08:00:00.000Z` },
];

async function seedServer(baseUrl: string): Promise<void> {
  // The closing slash matters: relative paths such as login resolve below /api/ only with it.
  const api = await request.newContext({ baseURL: `${baseUrl}/api/` });
  try {
    const post = async (path: string, data: unknown, token?: string) => {
      const response = await api.post(path, { data, headers: token ? { authorization: `Bearer ${token}` } : {} });
      // A refused request stops the seeding here with its path and status, rather than showing up
      // later as a wrong figure on the screen.
      if (!response.ok()) throw new Error(`${path} answered ${response.status()}`);
      return (await response.json()) as { token?: string };
    };
    const { token } = await post('login', { login: 'gleb', pin: TEST_PINS.gleb });
    // Sent ahead of the sync, because the operation e2e-wood already refers to this photo by its
    // id.
    await post('photos', { id: 'receipt-e2e-wood', mime: 'image/jpeg', base64: receipt.toString('base64') }, token);
    await post(
      'sync',
      { version: 0, deviceId: 'e2e-seed', data: { cashlessOpening: 0, cashOpening: 0, operations, tasks: [], attendance: marks } },
      token,
    );
  } finally {
    await api.dispose();
  }
}

/**
 * Turns non-breaking spaces into plain ones so expected texts can be typed normally; an element
 * without text gives an empty string.
 */
const plain = async (locator: Locator) => ((await locator.textContent()) ?? '').replace(/\u00A0/g, ' ');

/**
 * The month link is opened from the finance console, so that mode has to be chosen first. Each
 * wait confirms that a screen is up before the next click.
 */
async function openFinanceConsole(page: Page): Promise<void> {
  await visible(page.getByTestId('bottom-nav')).first().getByRole('tab', { name: 'Ещё', exact: true }).click();
  await shown(page, 'Профиль и настройки').waitFor();
  await shown(page, 'Финансовый пульт').click();
  await visible(page.getByTestId('bottom-nav')).first().getByRole('tab', { name: 'Главная', exact: true }).click();
  await shown(page, 'Финансы производства').waitFor();
}

describeInBrowser('the month view in the browser', () => {
  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    await seedServer(started().baseUrl);
  });

  it('senya opens the month from the dashboard, sees its chart and figures, opens a category and takes the pack', async () => {
    const page = await started().newDevice();
    const alerts = collectAlerts(page);
    await started().signIn(page, 'senya', TEST_PINS.senya);
    await openFinanceConsole(page);
    // The first sync has brought the seeded month: the dashboard's income shows it.
    await visible(page.getByTestId('metric-Доходы').getByText('20 000,00', { exact: false }))
      .first()
      .waitFor();

    await shown(page, 'Итоги месяца: категории, команда, выгрузка ›').click();
    await visible(page.getByTestId('month-title')).first().waitFor();
    expect(await visible(page.getByTestId('month-title')).first().textContent()).toBe(monthTitle(month));
    expect(await plain(visible(page.getByTestId('month-total')).first())).toBe(
      'ВСЕГО ЗА МЕСЯЦДоходы20 000,00 ₽Расходы8 400,50 ₽Итог11 599,50 ₽',
    );

    const ring = visible(page.getByTestId('category-ring')).first();
    await ring.waitFor();
    expect(await ring.locator('circle').count()).toBe(3);
    expect(await visible(page.getByTestId('trend-chart')).first().locator('rect').count()).toBe(24);
    // Фанера adds up to 6000 + 1500.5 = 7500.5, and 7500.5 of 8400.5 is 89.3 % after rounding.
    expect(await plain(visible(page.getByTestId('category-Фанера')).first())).toBe('Фанера89,3 %7 500,50 ₽');
    expect(await plain(visible(page.getByTestId('team-Фома')).first())).toBe('Фома1,5 дн.3 150,00 ₽');
    await page.screenshot({ path: join(artifacts, 'month-view.png') });

    await visible(page.getByTestId('category-Фанера')).first().click();
    const listed = visible(page.getByTestId('category-operations')).first();
    await listed.waitFor();
    // The later operation comes first: day 4, then day 3. The glue expense, of another category,
    // must not be listed.
    expect(await listed.getByTestId(/^operation-row-/).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')))).toEqual([
      'operation-row-e2e-wood-2',
      'operation-row-e2e-wood',
    ]);

    const [download] = await Promise.all([page.waitForEvent('download'), visible(page.getByTestId('month-export')).first().click()]);
    expect(download.suggestedFilename()).toBe(`qvr-${month}.zip`);
    const dir = mkdtempSync(join(tmpdir(), 'qvr-e2e-pack-'));
    try {
      const file = join(dir, 'pack.zip');
      await download.saveAs(file);
      // unzip -t checks the stored checksums, and a failing exit code throws. The machine running
      // the test needs the unzip command.
      expect(execFileSync('unzip', ['-t', file], { encoding: 'utf8' })).toMatch(/No errors detected/);
      // -Z1 prints bare entry names, one to a line, in archive order, so the comparison below
      // fixes the order of the files too.
      const names = execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).trim().split('\n');
      // The photo's name is built from the date, the amount with a decimal comma and the
      // operation's id.
      const photo = `чеки/${day(3)}_6000,00_e2e-wood.jpg`;
      expect(names).toEqual(['операции.csv', 'явка.csv', 'итоги.csv', 'категории.csv', 'заказы.csv', 'зарплата.csv', photo]);
      execFileSync('unzip', ['-q', file, '-d', join(dir, 'out')]);
      const table = readFileSync(join(dir, 'out', 'операции.csv'), 'utf8');
      const [d, m, y] = [day(3).slice(8), month.slice(5), month.slice(0, 4)];
      // Semicolons separate the columns, so the note that contains one must be in quotes, or it
      // would spill into the next column. The date is turned round to day.month.year.
      expect(table).toContain(`${d}.${m}.${y};Расход;Безналичные;6000,00;Фанера;"Берёза; 12 мм";Дядя Сеня;${photo}`);
      // Four operations and one more line make five; the filter drops the empty piece left after a
      // closing line break.
      expect(table.split('\r\n').filter(Boolean)).toHaveLength(5);
      expect(readFileSync(join(dir, 'out', photo)).equals(receipt)).toBe(true);
      // The view's balances at the month's start and end are those of итоги.csv, account by account.
      const totals = readFileSync(join(dir, 'out', 'итоги.csv'), 'utf8')
        .replace(/^\uFEFF/, '')
        .split('\r\n');
      for (const [word, testID] of [
        ['Безналичные', 'month-cashless-balances'],
        ['Наличные', 'month-cash-balances'],
        ['Всего', 'month-total-balances'],
      ]) {
        // A line missing from the file gives no cells, and the comparison below then fails.
        const cells = totals.find((line) => line.startsWith(`${word};`))?.split(';') ?? [];
        // Picks out amounts followed by a rouble sign without taking the sign itself. It relies on
        // plain having replaced the non-breaking spaces, since the pattern expects ordinary ones.
        const shownFigures = (await plain(visible(page.getByTestId(testID)).first())).match(/-?[\d ]+,\d\d(?= ₽)/g) ?? [];
        // The screen groups digits and the file does not, so 11 599,50 has to become 11599,50
        // before the two are compared.
        expect(shownFigures.map((figure) => figure.replace(/ /g, ''))).toEqual([cells[1], cells[6]]);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    await shown(page, `Готово: qvr-${month}.zip`).waitFor();
    await page.screenshot({ path: join(artifacts, 'month-view-end.png') });
    expect(alerts).toEqual([]);
  });

  it('foma, who may not see it, is sent home from its address', async () => {
    const page = await started().newDevice();
    await started().signIn(page, 'foma', TEST_PINS.foma);
    await shown(page, 'Цеховой журнал').waitFor();
    // Opens the address directly, past the links in the app, so the refusal must come from the
    // route itself.
    await page.goto(`${started().baseUrl}/month`);
    await shown(page, 'Цеховой журнал').waitFor();
    expect(await page.getByTestId('month-title').count()).toBe(0);
  });
});
