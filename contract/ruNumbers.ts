// Numbers as Russian readers write them: a decimal comma, no grouping. The month pack's tables hold these
// as they stand; the app's money texts group the roubles of the same kopecks.

/** Plain decimal digits of a finite non-negative number, from its shortest round-trip form. */
function plainDigits(x: number): { int: string; frac: string } {
  const [mantissa, expPart] = String(x).split('e');
  const exp = expPart ? Number(expPart) : 0;
  const [intPart, fracPart = ''] = mantissa.split('.');
  let digits = intPart + fracPart;
  let point = intPart.length + exp;
  if (point <= 0) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  return { int: digits.slice(0, point).replace(/^0+(?=\d)/, ''), frac: digits.slice(point) };
}

function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i -= 1) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/**
 * Roubles to the kopeck, halves away from zero on the decimal form (1.005 → "1,01"): 12500.5 → "12500,50";
 * no minus on an amount that rounds to zero; empty for an amount that is no finite number.
 */
export function kopecks(amount: number): string {
  if (!Number.isFinite(amount)) return '';
  const { int, frac } = plainDigits(Math.abs(amount));
  const padded = (frac + '000').slice(0, 3);
  let cents = Number(padded.slice(0, 2));
  let whole = int || '0';
  if (Number(padded[2]) >= 5) {
    cents += 1;
    if (cents === 100) {
      cents = 0;
      whole = increment(whole);
    }
  }
  const zero = /^0+$/.test(whole) && cents === 0;
  return `${amount < 0 && !zero ? '-' : ''}${whole},${String(cents).padStart(2, '0')}`;
}

/** A plain decimal with a comma and no trailing zeros: 0.75 → "0,75", 12 → "12". */
export function decimal(value: number): string {
  if (!Number.isFinite(value)) return '';
  const { int, frac } = plainDigits(Math.abs(value));
  const trimmed = frac.replace(/0+$/, '');
  const body = trimmed ? `${int || '0'},${trimmed}` : int || '0';
  return value < 0 && body !== '0' ? `-${body}` : body;
}
