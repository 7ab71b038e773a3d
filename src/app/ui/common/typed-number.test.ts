import { carriesSignOrExponent, latinDigits, readTypedNumber } from './typed-number';

describe('digits as people type them, in every numeric field', () => {
  // Text fields (address, product code, barcode lead digits) keep the text with Latin digits; the number fields
  // (prices, port, time limit, capacity) read a number or refuse the text with a reason.
  const cases: Array<[field: string, typed: string, stored: string | number | { refused: string }]> = [
    ['address', '۱۹۲.۱۶۸.۴.۱', '192.168.4.1'],
    ['address', '١٢٧.٠.٠.١', '127.0.0.1'],
    ['product code', '۴۲', '42'],
    ['label prefix', '۲۱', '21'],
    ['product price', '۱۲۰۰۰۰', 120000],
    ['product price', '۱۲۰,۰۰۰', 120000],
    ['product price', '۱۲۰٬۰۰۰٫۵', 120000.5],
    ['product price', '12,500.50', 12500.5],
    ['product price', '.5', 0.5],
    ['product price', '12.', 12],
    ['product price', '-5', { refused: 'sign' }],
    ['product price', '+5', { refused: 'sign' }],
    ['product price', '−5', { refused: 'sign' }],
    ['product price', '1e20', { refused: 'exponent' }],
    ['product price', '۱e۲', { refused: 'exponent' }],
    ['product price', '', { refused: 'empty' }],
    ['product price', '   ', { refused: 'empty' }],
    ['product price', '12.5.3', { refused: 'malformed' }],
    ['product price', '7x', { refused: 'malformed' }],
    ['port', '۸۸۸۸', 8888],
    ['port', ' 8888 ', 8888],
    ['time limit', '۰', 0],
    ['capacity', '۱۵۰٫۵', 150.5],
  ];
  it.each(cases)('%s: %j is stored as %j', (_field, typed, stored) => {
    if (typeof stored === 'string') expect(latinDigits(typed)).toBe(stored);
    else if (typeof stored === 'number') expect(readTypedNumber(typed)).toEqual({ value: stored });
    else expect(readTypedNumber(typed)).toEqual(stored);
  });

  it('takes a number already read as it is', () => {
    expect(readTypedNumber(8888)).toEqual({ value: 8888 });
    expect(readTypedNumber(Number.NaN)).toEqual({ refused: 'malformed' });
    expect(readTypedNumber(null)).toEqual({ refused: 'empty' });
  });

  it.each([
    ['-', true],
    ['e', true],
    ['۱e۲', true],
    ['۱۲', false],
    ['1,200.5', false],
  ])('an insertion of %j carries a sign or exponent: %s', (inserted, refused) => {
    expect(carriesSignOrExponent(inserted)).toBe(refused);
  });
});
