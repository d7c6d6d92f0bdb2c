/*
 * Posts one small set of orders, operations and attendance marks to a running server, downloads
 * the month pack as a zip and reads its two tables back. Rows are checked against amounts worked
 * out by hand and against the shared contract functions, which are run on the records the server
 * sent back. The tests share that one data set and post nothing more, so their order does not
 * matter once the before hook has run.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { parse } from 'csv-parse/sync';

import { orderFigures, tallyOrders } from '../../../contract/orderFigures';
import type { AttendanceMark, Operation, Order } from '../../../contract/records';
import { wageSheet } from '../../../contract/wageFigures';
import { mark, operation, order, sync, type SyncAnswer, tempDir, variants } from '../testing/harness';
import { serverForSuite } from '../testing/serverForSuite';

/**
 * Builds a mark stamped 08:00 UTC of its own day. The orderId key is left out altogether when no
 * order is given, so such a day counts towards wages but towards no order.
 */
const day = (date: string, fraction: number, orderId?: string, employeeId: number | string = 3, employeeName = 'Фома') => ({
  ...mark(employeeId, date, `${date}T08:00:00.000Z`, fraction),
  employeeName,
  ...(orderId ? { orderId } : {}),
});

const orders = [
  order('kitchen', '2025-09-01T08:00:00.000Z', { name: 'Кухня на Лесной', client: '=Иванова', price: 300_000 }),
  order('wardrobe', '2025-09-20T08:00:00.000Z', { name: 'Шкаф', status: 'done', createdAt: '2025-08-01T08:00:00.000Z' }),
];
/**
 * Amounts fall on both sides of the month's end so that month and whole rows differ: the kitchen
 * gets 150 000 in September and 100 000 in October. 'материалы отделки' is lower case with a
 * second word and still has to land in materials, and 'ghost' names an order that is not in the
 * list above.
 */
const operations = [
  operation('k-advance', { kind: 'income', place: 'cashless', amount: 150_000, category: 'Заказ', date: '2025-09-02', orderId: 'kitchen' }),
  operation('k-boards', { amount: 42_000, category: 'Материалы', date: '2025-09-03', orderId: 'kitchen' }),
  operation('k-delivery', { amount: 2_000, category: 'Доставка', date: '2025-09-04', orderId: 'kitchen' }),
  operation('w-pay', { kind: 'income', amount: 80_000, category: 'Заказ', date: '2025-09-10', orderId: 'wardrobe' }),
  operation('w-boards', { amount: 20_000, category: 'Материалы', date: '2025-09-11', orderId: 'wardrobe' }),
  operation('advance-foma', { amount: 3_000, category: 'Зарплата', date: '2025-09-15', employeeId: 3 }),
  operation('k-rest', { kind: 'income', place: 'cashless', amount: 100_000, category: 'Заказ', date: '2025-10-06', orderId: 'kitchen' }),
  operation('k-lacquer', { amount: 6_000.5, category: 'материалы отделки', date: '2025-10-07', orderId: 'kitchen' }),
  operation('pay-foma', { amount: 4_200, category: 'Зарплата', date: '2025-10-05', employeeId: 3 }),
  operation('ghost', { amount: 700, category: 'Доставка', date: '2025-10-08', orderId: 'unknown-order' }),
];
/**
 * Employee 3 has 2.5 days in September and 1.25 in October, of which the 0.25 belongs to no order.
 * The kitchen therefore gets 1 + 0.5 = 1.5 October days, while the wages count 1 + 0.25 + 0.5 =
 * 1.75.
 */
const marks = [
  day('2025-09-03', 1, 'kitchen'),
  day('2025-09-04', 1, 'kitchen'),
  day('2025-09-11', 0.5, 'wardrobe'),
  day('2025-10-06', 1, 'kitchen'),
  day('2025-10-07', 0.25),
  day('2025-10-07', 0.5, 'kitchen', 'e-9', '@Пётр'),
];

/**
 * The bom option drops a leading byte order mark, which would otherwise stay glued to the first
 * heading and fail the comparison of the header row.
 */
function csv(file: string): string[][] {
  return parse(fs.readFileSync(file), { delimiter: ';', bom: true }) as string[][];
}

/**
 * The empty cell is tested first because Number('') is 0, which would make a blank look like a
 * real zero. '6000,50' becomes 6000.5.
 */
const number = (cell: string) => (cell === '' ? null : Number(cell.replace(',', '.')));
const kopecks = (x: number) => Math.round(x * 100) / 100;

for (const variant of variants()) {
  describe(`the month pack's orders and wages on ${variant.name}`, async () => {
    const { server, accountant } = await serverForSuite(variant, { signIn: ['accountant'] });
    let answer: SyncAnswer;
    const dirs: string[] = [];
    before(async () => {
      // The answer holds the records as the server keeps them; the expected figures are computed
      // from it, not from the arrays posted.
      answer = await sync(server.url, accountant, { operations, attendance: marks, orders });
    });
    after(async () => {
      await variant.cleanup();
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    });

    async function tables(month: string): Promise<{ orders: string[][]; wages: string[][] }> {
      const response = await fetch(`${server.url}/api/reports/month?month=${month}`, {
        headers: { authorization: `Bearer ${accountant}` },
      });
      assert.equal(response.status, 200);
      const dir = tempDir();
      dirs.push(dir);
      const zip = path.join(dir, 'pack.zip');
      fs.writeFileSync(zip, Buffer.from(await response.arrayBuffer()));
      // Needs an unzip command on the machine; a non-zero exit throws, so an archive it cannot
      // read fails the test here.
      execFileSync('unzip', ['-q', zip, '-d', dir]);
      return { orders: csv(path.join(dir, 'заказы.csv')), wages: csv(path.join(dir, 'зарплата.csv')) };
    }

    test('заказы.csv: each order of the month, its month and its whole figures; they parse back to the figures the app shows', async () => {
      const { orders: rows } = await tables('2025-10');
      assert.deepEqual(rows[0], [
        'Заказ',
        'Клиент',
        'Статус',
        'Согласованная цена',
        'Период',
        'Получено',
        'Материалы',
        'Прочие расходы',
        'Дней работы',
        'Труд',
        'Маржа без труда',
        'Маржа',
        'Маржа, %',
        'Осталось получить',
      ]);
      // The open kitchen twice; the closed wardrobe had nothing in October; money naming an order the server lacks, under its id.
      assert.deepEqual(
        rows.slice(1).map((r) => [r[0], r[1], r[2], r[3], r[4]]),
        [
          ['Кухня на Лесной', "'=Иванова", 'Открыт', '300000,00', 'Месяц'],
          ['Кухня на Лесной', "'=Иванова", 'Открыт', '300000,00', 'Всего'],
          ['unknown-order', '', '', '', 'Месяц'],
          ['unknown-order', '', '', '', 'Всего'],
        ],
      );
      const books = {
        operations: answer.data.operations as unknown as Operation[],
        attendance: answer.data.attendance as unknown as AttendanceMark[],
      };
      const kitchen = answer.data.orders!.find((o) => o.id === 'kitchen') as unknown as Order;
      for (const [row, month] of [
        [rows[1], '2025-10'],
        [rows[2], undefined],
      ] as const) {
        const f = orderFigures(tallyOrders(books, month).get('kitchen')!, kitchen);
        // These are the nine cells after the period. The share is rounded as in the table: 90849.5
        // / 100000 = 0.908495, times 1000 is 908.495, rounded 908, so 90.8. The sum still to
        // receive belongs to the whole order, hence null for the month row.
        assert.deepEqual(
          row.slice(5).map(number),
          [
            f.income,
            f.materials,
            f.otherExpenses,
            f.days,
            f.labour,
            f.marginWithoutLabour,
            f.margin,
            Math.round(f.marginShare! * 1000) / 10,
            month ? null : f.toReceive,
          ].map((x) => (x === null ? null : kopecks(x))),
          month ?? 'whole',
        );
      }
      // By hand: October has the rest of the payment, the lacquer and 1.5 days (Фома's and Пётр's).
      assert.deepEqual(rows[1].slice(5), ['100000,00', '6000,50', '0,00', '1,5', '3150,00', '93999,50', '90849,50', '90,8', '']);
      // 150 000 + 100 000 received, 42 000 + 6 000.50 of materials, 2 000 for delivery, and 2 + 1
      // + 0.5 days.
      assert.deepEqual(rows[2].slice(5, 9), ['250000,00', '48000,50', '2000,00', '3,5']);
      assert.equal(rows[2][13], '50000,00');
    });

    test('a closed order is listed in a month whose records name it', async () => {
      const { orders: rows } = await tables('2025-09');
      // The whole rows reach past the month asked for: the kitchen's 250 000 includes October's
      // 100 000. 'unknown-order' is absent, since its one operation is dated October.
      assert.deepEqual(
        rows.slice(1).map((r) => [r[0], r[2], r[4], r[5], r[6], r[8]]),
        [
          ['Кухня на Лесной', 'Открыт', 'Месяц', '150000,00', '42000,00', '2'],
          ['Кухня на Лесной', 'Открыт', 'Всего', '250000,00', '48000,50', '3,5'],
          ['Шкаф', 'Закрыт', 'Месяц', '80000,00', '20000,00', '0,5'],
          ['Шкаф', 'Закрыт', 'Всего', '80000,00', '20000,00', '0,5'],
        ],
      );
    });

    test('зарплата.csv: owed from September, earned and paid in October, owed at its end, and the totals', async () => {
      // The rows work out at 2 100 a day: 2.5 × 2 100 − 3 000 = 2 250 carried, then 2 250 + 2 625
      // − 4 200 = 675 owed.
      const { wages } = await tables('2025-10');
      // Фома: September's 2.5 days less the 3 000 advance are carried; 1.25 days in October, 4 200 paid.
      assert.deepEqual(wages, [
        ['Сотрудник', 'Долг на начало месяца', 'Дней', 'Начислено', 'Выплачено', 'К выплате'],
        ["'@Пётр", '0,00', '0,5', '1050,00', '0,00', '1050,00'],
        ['Фома', '2250,00', '1,25', '2625,00', '4200,00', '675,00'],
        ['Все сотрудники', '2250,00', '1,75', '3675,00', '4200,00', '1725,00'],
      ]);
      const lines = wageSheet(
        { operations: answer.data.operations as unknown as Operation[], attendance: answer.data.attendance as unknown as AttendanceMark[] },
        '2025-10',
      );
      assert.deepEqual(
        wages.slice(1, -1).map((r) => r.slice(1).map(number)),
        lines.map((l) => [l.carried, l.days, l.earned, l.paid, l.owed]),
      );
    });
  });
}
