import { BARCODE_REFUSALS, BarcodeInput, ean13CheckDigit, labelBarcode } from './ean13';

describe('ean13CheckDigit', () => {
  // Numbers printed on retail goods and in published examples.
  const valid = [
    '4006381333931',
    '5901234123457',
    '9780306406157',
    '0012345678905',
    '4000417020000',
    '8711253001202',
    '0000000000000',
  ];
  it.each(valid)('%s', (number) => {
    expect(ean13CheckDigit(number.slice(0, 12))).toBe(Number(number[12]));
  });

  it.each(['12345678901', '1234567890123', '12345678901a', ''])('refuses %j', (text) => {
    expect(() => ean13CheckDigit(text)).toThrow();
  });
});

describe('labelBarcode', () => {
  const base: BarcodeInput = {
    prefix: 21,
    plu: 42,
    carries: 'price',
    priceUnit: 'toman',
    layout: 'code5',
    weight: 1.235,
    total: 15437.5,
  };
  const cases: Array<
    [
      name: string,
      change: Partial<BarcodeInput>,
      result: { digits: string; value: number } | { refusal: string },
    ]
  > = [
    ['the total in Toman, a half rounded up', {}, { digits: '2100042154384', value: 15438 }],
    [
      'the total in thousands of Toman',
      { priceUnit: 'thousand', total: 1_234_500 },
      { digits: '2100042012356', value: 1235 },
    ],
    ['the weight in grams', { carries: 'weight', weight: 1.237 }, { digits: '2100042012370', value: 1237 }],
    [
      'a half gram on a weight whose product in binary falls short of it',
      { carries: 'weight', weight: 0.5005 },
      { digits: '2100042005013', value: 501 },
    ],
    [
      'other lead digits and a five-digit code',
      { prefix: 29, plu: 99999, total: 7 },
      { digits: '2999999000079', value: 7 },
    ],
    ['the largest total that fits', { total: 99999.4 }, { digits: '2100042999992', value: 99999 }],
    ['a total of nothing', { total: 0 }, { digits: '2100042000001', value: 0 }],
    [
      'a four-digit code and a six-digit total',
      { layout: 'code4', total: 261_500 },
      { digits: '2100422615009', value: 261_500 },
    ],
    [
      'the largest total of the six-digit layout',
      { layout: 'code4', plu: 9999, total: 999_999.4 },
      { digits: '2199999999995', value: 999_999 },
    ],
    ['a total past six digits', { layout: 'code4', total: 999_999.5 }, { refusal: BARCODE_REFUSALS.price }],
    ['a five-digit code in the four-digit layout', { layout: 'code4', plu: 10000 }, { refusal: BARCODE_REFUSALS.longCode }],
    ['no product code', { plu: null }, { refusal: BARCODE_REFUSALS.noCode }],
    ['a product that is gone', { plu: undefined }, { refusal: BARCODE_REFUSALS.noCode }],
    ['a code of six digits', { plu: 100000 }, { refusal: BARCODE_REFUSALS.noCode }],
    ['a total that rounds to six digits', { total: 99999.5 }, { refusal: BARCODE_REFUSALS.price }],
    [
      'a total in thousands past five digits',
      { priceUnit: 'thousand', total: 99_999_500 },
      { refusal: BARCODE_REFUSALS.price },
    ],
    [
      'a weight of 100 kg',
      { carries: 'weight', weight: 100 },
      { refusal: BARCODE_REFUSALS.weight },
    ],
    ['a total that is no number', { total: Number.NaN }, { refusal: BARCODE_REFUSALS.price }],
  ];
  it.each(cases)('%s', (_name, change, result) => {
    expect(labelBarcode({ ...base, ...change })).toEqual(result);
  });
});
