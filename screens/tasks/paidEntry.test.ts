/*
 * Checks how the paid dialog's text and photo become the entry to store, and how a stored amount
 * is written back into the field. Both a purchase without payment data and one that already has it
 * are used.
 */
import { task } from '../../test/records';
import { paidAmountText, readPaid } from './paidEntry';

const purchase = task('t1', { kind: 'purchase', status: 'done' });
const known = task('t1', { kind: 'purchase', status: 'done', paidAmount: 4250.5, paidReceiptUri: 'server:paid-t1-a' });

describe('readPaid', () => {
  test.each([
    ['4 250', undefined, { paidAmount: 4250 }],
    ['4\u00A0250,50', undefined, { paidAmount: 4250.5 }],
    ['', 'file:///r.jpg', { paidReceiptUri: 'file:///r.jpg' }],
    ['  ', undefined, {}],
    ['1200', 'file:///r.jpg', { paidAmount: 1200, paidReceiptUri: 'file:///r.jpg' }],
  ])('%j with photo %j stores %j', (text, photo, paid) => {
    // Blank text with no photo is still a success, with an empty entry, not a refusal.
    expect(readPaid(purchase, text, photo)).toEqual({ ok: true, paid });
  });

  test.each(['0', '-500', 'abc', '4 250 ₽', '1,2,3'])('%j is refused', (text) => {
    expect(readPaid(purchase, text, undefined)).toMatchObject({ ok: false, refusal: { title: 'Проверьте сумму' } });
  });

  test('what was already stored is not stored again', () => {
    // Feeds the dialog's own opening values back in: 4250.5 becomes "4250,5", parses to the same
    // number, and so nothing is left to store.
    expect(readPaid(known, paidAmountText(known), known.paidReceiptUri)).toEqual({ ok: true, paid: {} });
    expect(paidAmountText(known)).toBe('4250,5');
    expect(paidAmountText(purchase)).toBe('');
  });
});
