import { DEFAULT_LABEL_SETTINGS, saleCodeAccepted, storedLabelSettings, typedPrefix } from './label-settings';

describe('typedPrefix', () => {
  it.each<[string | number | null, number | undefined]>([
    ['21', 21],
    ['20', 20],
    [29, 29],
    [' 25 ', 25],
    ['۲۱', 21],
    ['٢٧', 27],
    ['19', undefined],
    ['30', undefined],
    ['2', undefined],
    ['210', undefined],
    ['2a', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j', (text, prefix) => {
    expect(typedPrefix(text)).toBe(prefix);
  });
});

describe('saleCodeAccepted', () => {
  it.each<[string | number | null, boolean]>([
    ['99999', true],
    ['۹۹۹۹۹', true],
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
  const none = { prefix: null, carries: null, priceUnit: null, shopName: null, size: null, saleCode: null, receiptWidth: null, layout: null, autoPrint: null };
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
        layout: 'code4',
        autoPrint: 'true',
      },
      {
        prefix: 27,
        carries: 'weight',
        priceUnit: 'thousand',
        shopName: 'قصابی <امین>',
        size: '40x30',
        saleCode: 42,
        receiptWidth: '80',
        layout: 'code4',
        autoPrint: true,
      },
    ],
    [
      'unreadable texts',
      { prefix: '31', carries: 'both', priceUnit: 'rial', shopName: null, size: '100x50', saleCode: '123456', receiptWidth: '57', layout: 'code6', autoPrint: 'yes' },
      DEFAULT_LABEL_SETTINGS,
    ],
  ])('%s', (_name, stored, settings) => {
    expect(storedLabelSettings(stored)).toEqual(settings);
  });
});
