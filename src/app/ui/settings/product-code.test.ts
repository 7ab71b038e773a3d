import { readProductCode } from './product-code';

describe('readProductCode', () => {
  const cases: Array<[text: string | null | undefined, code: number | null | undefined]> = [
    ['', null],
    ['   ', null],
    [undefined, null],
    ['42', 42],
    [' 7 ', 7],
    ['00012', 12],
    ['0', 0],
    ['99999', 99999],
    ['۱۲۳', 123],
    ['٤٥', 45],
    ['100000', undefined],
    ['000001', undefined],
    ['12.5', undefined],
    ['-3', undefined],
    ['1e3', undefined],
    ['12a', undefined],
  ];
  it.each(cases)('%j', (text, code) => {
    expect(readProductCode(text)).toBe(code);
  });
});
