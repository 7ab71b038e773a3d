import { DEFAULT_LABEL_SETTINGS, storedLabelSettings, typedPrefix } from './label-settings';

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

describe('storedLabelSettings', () => {
  const none = { prefix: null, carries: null, priceUnit: null, shopName: null, size: null, layout: null, autoPrint: null };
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
        layout: 'code4',
        autoPrint: 'true',
      },
      {
        prefix: 27,
        carries: 'weight',
        priceUnit: 'thousand',
        shopName: 'قصابی <امین>',
        size: '40x30',
        layout: 'code4',
        autoPrint: true,
      },
    ],
    [
      'unreadable texts',
      { prefix: '31', carries: 'both', priceUnit: 'rial', shopName: null, size: '100x50', layout: 'code6', autoPrint: 'yes' },
      DEFAULT_LABEL_SETTINGS,
    ],
  ])('%s', (_name, stored, settings) => {
    expect(storedLabelSettings(stored)).toEqual(settings);
  });
});
