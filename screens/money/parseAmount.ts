// Ordinary decimal notation only: sign, digits with one optional point, optional power of ten.
const decimalPattern = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/;

/** The amount typed in the form; undefined when the text is no readable finite number. */
export function parseAmount(text: string): number | undefined {
  const compact = text.replace(/\s/g, '').replace(',', '.');
  if (compact === '') return 0;
  if (!decimalPattern.test(compact)) return undefined;
  const amount = Number(compact);
  return Number.isFinite(amount) ? amount : undefined;
}
