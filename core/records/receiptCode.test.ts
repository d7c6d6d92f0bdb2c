/*
 * Checks that a well-formed receipt code is read into date, time, amount and kind, and that
 * anything else gives undefined rather than an error or a partial result.
 */
import { parseReceiptCode } from './receiptCode';

/**
 * Well-formed values for the three digit-only fields, so that most cases vary just the time,
 * amount and kind.
 */
const tail = 'fn=7284440500123456&i=48213&fp=3126709281';

describe('parseReceiptCode', () => {
  // Field order does not matter, seconds appear in the time only when the code has them, and the
  // final line break is trimmed before the fields are split.
  test.each([
    ['a sale', `t=20261223T1734&s=1600.00&${tail}&n=1`, { date: '2026-12-23', time: '17:34', amount: 1600, kind: 'sale' }],
    ['a return', `t=20261223T1734&s=1600.00&${tail}&n=2`, { date: '2026-12-23', time: '17:34', amount: 1600, kind: 'return' }],
    [
      'seconds in the time',
      `t=20240229T090507&s=4250.5&${tail}&n=1`,
      { date: '2024-02-29', time: '09:05:07', amount: 4250.5, kind: 'sale' },
    ],
    ['fields in another order', `n=1&${tail}&s=99&t=20240101T0000`, { date: '2024-01-01', time: '00:00', amount: 99, kind: 'sale' }],
    [
      'an unknown field and a line break at the end',
      `t=20240501T1200&s=12.30&${tail}&n=1&x=abc\n`,
      { date: '2024-05-01', time: '12:00', amount: 12.3, kind: 'sale' },
    ],
  ])('%s', (_name, code, read) => {
    expect(parseReceiptCode(code)).toEqual(read);
  });

  // Most cases break a single rule in an otherwise good code. The web address fails because the
  // text before its first "=" is the key, so there is no field named "t". Junk and the empty text
  // fail earlier, having no "=" at all.
  test.each([
    ['missing s', `t=20261223T1734&${tail}&n=1`],
    ['missing t', `s=1600.00&${tail}&n=1`],
    ['missing fn', 't=20261223T1734&s=1600.00&i=1&fp=2&n=1'],
    ['an amount with a comma', `t=20261223T1734&s=1600,00&${tail}&n=1`],
    ['three decimals', `t=20261223T1734&s=1600.001&${tail}&n=1`],
    ['a zero amount', `t=20261223T1734&s=0.00&${tail}&n=1`],
    ['a negative amount', `t=20261223T1734&s=-5&${tail}&n=1`],
    ['an exponent', `t=20261223T1734&s=1e3&${tail}&n=1`],
    ['no such day', `t=20230229T1734&s=10&${tail}&n=1`],
    ['hour 24', `t=20261223T2400&s=10&${tail}&n=1`],
    ['the date with hyphens', `t=2026-12-23T17:34&s=10&${tail}&n=1`],
    ['operation 3', `t=20261223T1734&s=10&${tail}&n=3`],
    ['a field twice', `t=20261223T1734&s=10&s=20&${tail}&n=1`],
    ['letters in fn', 't=20261223T1734&s=10&fn=abc&i=1&fp=2&n=1'],
    ['a web address', 'https://example.org/?t=20261223T1734&s=10'],
    ['junk', 'QVR'],
    ['empty', ''],
  ])('%s is not a receipt', (_name, code) => {
    expect(parseReceiptCode(code)).toBeUndefined();
  });
});
