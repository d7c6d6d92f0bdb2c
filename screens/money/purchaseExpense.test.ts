/*
 * Checks the two ways the expense form gets filled: from a bought purchase and from a scanned
 * receipt code. Some purchase cases pass the entries on to buildOperation, which proves that the
 * filled texts are accepted as they stand.
 */
import { task } from '../../test/records';
import { buildOperation } from './buildOperation';
import { purchaseEntries, receiptFill } from './purchaseExpense';

/**
 * The part common to the receipt codes below; each case puts its own t, s and n around it.
 */
const tail = 'fn=7284440500123456&i=48213&fp=3126709281';

describe('purchaseEntries', () => {
  // The spaces around the title must be gone from both the category and the comment.
  const purchase = task('t1', { kind: 'purchase', status: 'done', title: '  Клей ПВА ', photoUri: 'server:task-t1' });

  // The form takes amounts with a decimal comma, so 4250.5 becomes '4250,5'. With no paid amount
  // the field stays empty and does not show 0. A paid receipt goes before the purchase's own
  // photo.
  test.each([
    ['amount and receipt', { paidAmount: 4250.5, paidReceiptUri: 'server:paid-t1-a' }, '4250,5', 'server:paid-t1-a'],
    ['no receipt: the purchase photo', { paidAmount: 4250 }, '4250', 'server:task-t1'],
    ['nothing paid, no photo', { photoUri: undefined }, '', undefined],
  ])('%s', (_name, over, amountText, receiptUri) => {
    const entries = purchaseEntries({ ...purchase, ...over }, '2024-05-06');
    expect(entries).toEqual({
      kind: 'expense',
      amountText,
      categoryText: 'Клей ПВА',
      commentText: 'Закупка: Клей ПВА',
      date: '2024-05-06',
      place: 'cashless',
      ...(receiptUri ? { receiptUri } : {}),
    });
  });

  test('a purchase for an order books its expense on that order', () => {
    const outcome = buildOperation(
      purchaseEntries({ ...purchase, paidAmount: 900, orderId: 'kitchen' }, '2024-05-06'),
      undefined,
      () => 'x',
    );
    expect(outcome).toMatchObject({ ok: true, operation: { amount: 900, orderId: 'kitchen' } });
  });

  // The amount makes a round trip: 4250 is written as '4250' and comes back as the number.
  test('the filled form saves as it stands', () => {
    const outcome = buildOperation(purchaseEntries({ ...purchase, paidAmount: 4250 }, '2024-05-06'), undefined, () => 'x');
    expect(outcome).toMatchObject({ ok: true, operation: { amount: 4250, category: 'Клей ПВА', receiptUri: 'server:task-t1' } });
  });
});

describe('receiptFill', () => {
  // The amount passes through a number, so 1600.00 loses its zeros and 99.90 turns into '99,9'.
  // The time may have seconds or not; only the date is kept. Here n=1 gives an expense and n=2 an
  // income.
  test.each([
    [`t=20261223T1734&s=1600.00&${tail}&n=1`, { kind: 'expense', amountText: '1600', date: '2026-12-23' }],
    [`t=20261223T173405&s=99.90&${tail}&n=2`, { kind: 'income', amountText: '99,9', date: '2026-12-23' }],
  ])('%s', (code, fill) => {
    expect(receiptFill(code)).toEqual({ ok: true, fill });
  });

  // No code at all and a code that is no receipt are refused with different titles. The last code
  // lacks only s, the amount, and that is enough to refuse it.
  test.each([
    [undefined, 'QR-код не найден'],
    ['https://qvr.example/install', 'Это не код чека'],
    [`t=20261223T1734&${tail}&n=1`, 'Это не код чека'],
  ])('%s refuses with %s', (code, title) => {
    expect(receiptFill(code)).toMatchObject({ ok: false, refusal: { title } });
  });
});
