import { wholeTextNumber } from './weight-reading';

describe('wholeTextNumber', () => {
  const cases: Array<[text: string | null | undefined, value: number | undefined]> = [
    ['+0012.34', 12.34],
    ['-0001.20', -1.2],
    ['12.', 12],
    ['.5', 0.5],
    ['1+0012.34', undefined],
    ['+0012.34+0012.35', undefined],
    ['----', undefined],
    ['---', undefined],
    ['12.3?', undefined],
    ['(12.5)', undefined],
    [' 12', undefined],
    ['.', undefined],
    ['', undefined],
    [undefined, undefined],
  ];
  it.each(cases)('%j reads as %s', (text, value) => {
    expect(wholeTextNumber(text)).toBe(value);
  });
});
