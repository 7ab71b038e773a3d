import { readProductTare } from './product-tare';

describe('readProductTare', () => {
  const cases: Array<[text: string | null | undefined, tare: number | null | undefined]> = [
    ['', null],
    ['  ', null],
    [undefined, null],
    ['0.35', 0.35],
    ['.35', 0.35],
    ['0.001', 0.001],
    ['2', 2],
    ['۰٫۳۵', 0.35],
    ['0,5', 0.5],
    ['1000', 1000],
    ['0', undefined],
    ['0.0004', undefined],
    ['1000.001', undefined],
    ['-0.5', undefined],
    ['1e-3', undefined],
    ['0.35 kg', undefined],
  ];
  it.each(cases)('%j with a capacity of 1000 kg', (text, tare) => {
    expect(readProductTare(text, 1000)).toBe(tare);
  });
});
