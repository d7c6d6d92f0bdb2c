import { decimal, kopecks } from './ruNumbers';

describe('kopecks', () => {
  it.each<[number, string]>([
    [0, '0,00'],
    [0.1, '0,10'],
    // Halves round away from zero on the decimal digits, not on the binary value below them.
    [0.005, '0,01'],
    [0.015, '0,02'],
    [1.005, '1,01'],
    [2.675, '2,68'],
    [12500.5, '12500,50'],
    [242444.24, '242444,24'],
    [1234567.891, '1234567,89'],
    [999999.995, '1000000,00'],
    [-2100, '-2100,00'],
    [-0.005, '-0,01'],
    // No minus on what rounds to zero.
    [-0.004, '0,00'],
    [5e-7, '0,00'],
    [1e21, '1000000000000000000000,00'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('kopecks(%p) is %p', (amount, text) => {
    expect(kopecks(amount)).toBe(text);
  });
});

describe('decimal', () => {
  it.each<[number, string]>([
    [0, '0'],
    [0.25, '0,25'],
    [0.5, '0,5'],
    [0.75, '0,75'],
    [1, '1'],
    [1.5, '1,5'],
    [12, '12'],
    [10.25, '10,25'],
    [1e-7, '0,0000001'],
    [-0.75, '-0,75'],
    [1e21, '1000000000000000000000'],
    [Number.NaN, ''],
  ])('decimal(%p) is %p', (value, text) => {
    expect(decimal(value)).toBe(text);
  });
});
