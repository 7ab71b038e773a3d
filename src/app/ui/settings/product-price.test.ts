import { readProductPrice } from './product-price';

describe('readProductPrice', () => {
  const cases: Array<[text: string | null | undefined, price: number | undefined]> = [
    ['12,500', 12500],
    ['1,250,000', 1250000],
    ['0.5', 0.5],
    ['12.', 12],
    ['', undefined],
    [undefined, undefined],
    ['0', undefined],
    ['0.00', undefined],
    ['.', undefined],
    ['۱۲۰۰۰۰', 120000],
    ['-5', undefined],
    ['1e20', undefined],
  ];
  it.each(cases)('%j', (text, price) => {
    expect(readProductPrice(text)).toBe(price);
  });
});
