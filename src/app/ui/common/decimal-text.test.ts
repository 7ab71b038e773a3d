import { DEFAULT_DIGITS, formatNumber, formatPlainDecimal, ONE_FRACTION_DIGIT, shownNumber, TWO_FRACTION_DIGITS } from './decimal-text';

describe('formatNumber', () => {
  const cases: Array<[value: number | null | undefined, rule: typeof DEFAULT_DIGITS, text: string | null]> = [
    [null, DEFAULT_DIGITS, null],
    [undefined, DEFAULT_DIGITS, null],
    [Number.NaN, DEFAULT_DIGITS, null],
    [0, DEFAULT_DIGITS, '0'],
    [1234567.891, DEFAULT_DIGITS, '1,234,567.891'],
    [1234.5678, DEFAULT_DIGITS, '1,234.568'],
    [12345.649, ONE_FRACTION_DIGIT, '12,345.6'],
    [0, ONE_FRACTION_DIGIT, '0'],
    [2.0005, DEFAULT_DIGITS, '2.001'],
    [0.05, ONE_FRACTION_DIGIT, '0.1'],
    [2.25, ONE_FRACTION_DIGIT, '2.3'],
    [2.24, ONE_FRACTION_DIGIT, '2.2'],
    [12.5, DEFAULT_DIGITS, '12.5'],
    [3, DEFAULT_DIGITS, '3'],
    [0.5, DEFAULT_DIGITS, '0.5'],
    [999.9996, DEFAULT_DIGITS, '1,000'],
    [999999.9996, DEFAULT_DIGITS, '1,000,000'],
    [-0.0004, DEFAULT_DIGITS, '0'],
    [-2.0005, DEFAULT_DIGITS, '-2.001'],
    [-1234.5, DEFAULT_DIGITS, '-1,234.5'],
    [1e21, DEFAULT_DIGITS, '1,000,000,000,000,000,000,000'],
    [1.5e-7, DEFAULT_DIGITS, '0'],
    [0.0015, DEFAULT_DIGITS, '0.002'],
    [100, DEFAULT_DIGITS, '100'],
    [150006, DEFAULT_DIGITS, '150,006'],
  ];
  it.each(cases)('%s with %j is %j', (value, rule, text) => {
    expect(formatNumber(value, rule)).toBe(text);
  });
});

describe('formatPlainDecimal with two fixed decimals', () => {
  const cases: Array<[number, string]> = [
    [1.005, '1.01'],
    [0, '0.00'],
    [12500.5, '12500.50'],
    [150006, '150006.00'],
    [2.675, '2.68'],
    [1234567.125, '1234567.13'],
  ];
  it.each(cases)('%s is %s', (value, text) => {
    expect(formatPlainDecimal(value, TWO_FRACTION_DIGITS)).toBe(text);
  });
});

describe('shownNumber', () => {
  it.each<[number, number]>([
    [75.96000000000001, 75.96],
    [1.0005, 1.001],
    [-2.3456, -2.346],
    [12.5, 12.5],
    [1234567, 1234567],
    [0.0004, 0],
  ])('%d is written as the screens show it: %d', (value, shown) => {
    expect(shownNumber(value)).toBe(shown);
  });
});
