/*
 * Pins down the pure functions that turn stored operations into list rows: which records pass the
 * filters, in what order, and which texts and colours a row gets. The functions are called
 * directly, with no store or screen, so a case is just an input and the value expected back. The
 * op helper builds the records, and cases replace single fields to reach the edges, such as a
 * missing date, an empty receipt or a refusal that no longer fits the record.
 */
import type { Operation } from '../../core/records/types';
import { refusedBy } from '../../test/records';
import { palette } from '../../ui/palette';
import { type KindFilter, listedOperations, type PlaceFilter, rowDetails, rowLook, rowRefusal, syncWord } from './listedOperations';

/**
 * The id doubles as the category, and extra is spread last, so a case can override any default,
 * the synced state included.
 */
function op(id: string, kind: Operation['kind'], place: Operation['place'], date: string, extra: Partial<Operation> = {}): Operation {
  return { id, kind, place, amount: 100, category: id, note: '', date, author: 'Глеб', syncState: 'synced', ...extra };
}

/**
 * Not in date order, and exp-cash and tr-cashless share 2024-05-05, so the full list also shows a
 * tie. No kind filter selects transfers, so they appear only while the kind is 'all'.
 */
const store: Operation[] = [
  op('inc-cashless', 'income', 'cashless', '2024-05-03'),
  op('exp-cash', 'expense', 'cash', '2024-05-05'),
  op('tr-cash', 'transfer', 'cash', '2024-05-01'),
  op('tr-cashless', 'transfer', 'cashless', '2024-05-05'),
  op('inc-cash', 'income', 'cash', '2024-04-30'),
  op('exp-cashless', 'expense', 'cashless', '2024-05-10'),
];

describe('listed operations', () => {
  it.each<[KindFilter, PlaceFilter, string[]]>([
    ['all', 'all', ['exp-cashless', 'exp-cash', 'tr-cashless', 'inc-cashless', 'tr-cash', 'inc-cash']],
    ['expense', 'all', ['exp-cashless', 'exp-cash']],
    ['income', 'all', ['inc-cashless', 'inc-cash']],
    ['all', 'cash', ['exp-cash', 'tr-cash', 'inc-cash']],
    ['all', 'cashless', ['exp-cashless', 'tr-cashless', 'inc-cashless']],
    ['income', 'cashless', ['inc-cashless']],
    ['expense', 'cash', ['exp-cash']],
  ])('kind %s, account %s', (kind, place, ids) => {
    // Ids are compared as an ordered list: a wrong order fails a case just as a wrong record does.
    expect(listedOperations(store, kind, place).map((o) => o.id)).toEqual(ids);
  });

  it('keeps the store order for equal dates and leaves the store list alone', () => {
    // b is newer and moves to the front; a, c and d tie and must follow it as stored.
    const same = [
      op('a', 'expense', 'cash', '2024-05-05'),
      op('b', 'income', 'cash', '2024-05-06'),
      op('c', 'expense', 'cash', '2024-05-05'),
      op('d', 'expense', 'cash', '2024-05-05'),
    ];
    // Array sort works in place, so these ids would differ afterwards if newestFirst sorted its
    // argument and not a copy.
    const before = same.map((o) => o.id);
    expect(listedOperations(same, 'all', 'all').map((o) => o.id)).toEqual(['b', 'a', 'c', 'd']);
    expect(same.map((o) => o.id)).toEqual(before);
  });

  it('puts records without a text date last and still orders the others', () => {
    // dateOf turns both the undefined and the numeric date into "", which sorts below any real
    // date. The two therefore land at the end and, being equal, stay in store order. The type
    // forbids such dates, hence the cast.
    const odd = [
      op('early', 'expense', 'cash', '2024-05-01'),
      { ...op('none', 'income', 'cash', ''), date: undefined },
      op('late', 'income', 'cash', '2024-05-03'),
      { ...op('number', 'income', 'cash', ''), date: 20240502 },
      op('mid', 'income', 'cash', '2024-05-02'),
    ] as unknown as Operation[];
    expect(listedOperations(odd, 'all', 'all').map((o) => o.id)).toEqual(['late', 'mid', 'early', 'none', 'number']);
  });

  it('lists nothing from nothing', () => {
    expect(listedOperations([], 'all', 'all')).toEqual([]);
  });
});

describe('row texts', () => {
  // The expense sign is U+2212, not a hyphen, and the transfer sign carries a trailing space that
  // the detail screen's sign lacks.
  it.each([
    ['income', { strip: palette.money.income.strip, sign: '+', amountColor: palette.money.income.amount }],
    ['expense', { strip: palette.money.expense.strip, sign: '\u2212', amountColor: palette.money.expense.amount }],
    ['transfer', { strip: palette.money.transfer.strip, sign: '⇄ ', amountColor: palette.money.transfer.amount }],
  ] as const)('%s look', (kind, look) => {
    expect(rowLook(kind)).toEqual(look);
  });

  // Without a text date the separator goes too, leaving the bare account word. An empty or
  // non-text receiptUri earns no photo mark.
  it.each([
    [op('x', 'expense', 'cash', '2024-05-05'), '05 мая · Наличные'],
    [op('x', 'expense', 'cashless', '2024-01-15', { receiptUri: 'file:///p.jpg' }), '15 янв. · Безналичные · Фото'],
    [op('x', 'income', 'cash', '2024-01-15', { receiptUri: 'server:p.jpg' }), '15 янв. · Наличные · Фото'],
    [op('x', 'income', 'cash', '2024-01-15', { receiptUri: '' }), '15 янв. · Наличные'],
    [{ ...op('x', 'income', 'cash', ''), date: undefined, receiptUri: 7 } as unknown as Operation, 'Наличные'],
  ])('second line of %#', (operation, text) => {
    expect(rowDetails(operation)).toBe(text);
  });

  // The refusal names the uri it was about, so it counts only while receiptUri still holds that
  // same uri.
  const refused = {
    receiptUri: 'file:///big.jpg',
    photoRefused: { receiptUri: { uri: 'file:///big.jpg', message: 'Фотография больше 3 МБ' } },
  };
  // A refusal of the whole record wins over one of its receipt, because rowRefusal asks for it
  // first. Changing the note after refusedBy makes the refusal outdated, and the line disappears.
  it.each([
    ['a refused receipt', op('x', 'expense', 'cash', '2024-05-05', refused), 'Фото не принято сервером'],
    ['a receipt taken again since', op('x', 'expense', 'cash', '2024-05-05', { ...refused, receiptUri: 'file:///new.jpg' }), undefined],
    ['a receipt never refused', op('x', 'expense', 'cash', '2024-05-05', { receiptUri: 'file:///p.jpg' }), undefined],
    [
      'the operation refused',
      refusedBy(op('x', 'expense', 'cash', '2024-05-05'), 'Поле «дата»: нет'),
      'Не принято сервером: Поле «дата»: нет',
    ],
    [
      'the operation refused along with its receipt',
      refusedBy(op('x', 'expense', 'cash', '2024-05-05', refused), 'Поле «сумма»: ноль'),
      'Не принято сервером: Поле «сумма»: ноль',
    ],
    [
      'an operation refused before it changed',
      { ...refusedBy(op('x', 'expense', 'cash', '2024-05-05'), 'Поле «дата»: нет'), note: 'исправлено' },
      undefined,
    ],
  ])('third line with %s: %p', (_, operation, text) => {
    expect(rowRefusal(operation)).toBe(text);
  });

  // Only the exact text 'synced' reads as saved; a missing or unknown state counts as still
  // waiting.
  it.each([
    ['synced', 'Сохранено'],
    ['local', 'Ждёт сеть'],
    [undefined, 'Ждёт сеть'],
    ['odd', 'Ждёт сеть'],
  ])('sync state %p reads %s', (state, word) => {
    expect(syncWord(state)).toBe(word);
  });
});
