import { DEFAULT_LABEL_SETTINGS, prefixAccepted, saleCodeAccepted, storedLabelSettings } from './label-settings';

describe('prefixAccepted', () => {
  it.each<[string | number | null, boolean]>([
    ['21', true],
    ['20', true],
    [29, true],
    [' 25 ', true],
    ['19', false],
    ['30', false],
    ['2', false],
    ['210', false],
    ['2a', false],
    ['', false],
    [null, false],
  ])('%j', (text, accepted) => {
    expect(prefixAccepted(text)).toBe(accepted);
  });
});

describe('saleCodeAccepted', () => {
  it.each<[string | number | null, boolean]>([
    ['99999', true],
    ['0', true],
    [' 123 ', true],
    ['100000', false],
    ['12.5', false],
    ['-1', false],
    ['', false],
    [null, false],
  ])('%j', (text, accepted) => {
    expect(saleCodeAccepted(text)).toBe(accepted);
  });
});

describe('storedLabelSettings', () => {
  const none = { prefix: null, carries: null, priceUnit: null, shopName: null, size: null, saleCode: null, receiptWidth: null };
  it.each([
    ['nothing stored', none, DEFAULT_LABEL_SETTINGS],
    [
      'every setting stored',
      {
        prefix: '27',
        carries: 'weight',
        priceUnit: 'thousand',
        shopName: 'قصابی <امین>',
        size: '40x30',
        saleCode: '00042',
        receiptWidth: '80',
      },
      {
        prefix: 27,
        carries: 'weight',
        priceUnit: 'thousand',
        shopName: 'قصابی <امین>',
        size: '40x30',
        saleCode: 42,
        receiptWidth: '80',
      },
    ],
    [
      'unreadable texts',
      { prefix: '31', carries: 'both', priceUnit: 'rial', shopName: null, size: '100x50', saleCode: '123456', receiptWidth: '57' },
      DEFAULT_LABEL_SETTINGS,
    ],
  ])('%s', (_name, stored, settings) => {
    expect(storedLabelSettings(stored)).toEqual(settings);
  });
});
