import { toNumber } from './decimal-entry';

describe('toNumber', () => {
  const cases: Array<[text: string | null | undefined, value: number]> = [
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['.', 0],
    ['1,234.56', 1234.56],
    ['1,234,567', 1234567],
    ['12.', 12],
    ['12,500.50', 12500.5],
    ['abc', 0],
    ['7x', 7],
  ];
  it.each(cases)('%j reads as %s', (text, value) => {
    expect(toNumber(text)).toBe(value);
  });
});
