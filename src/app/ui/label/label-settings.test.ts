import { DEFAULT_LABEL_SETTINGS, prefixAccepted, storedLabelSettings } from './label-settings';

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

describe('storedLabelSettings', () => {
  const none = { prefix: null, carries: null, priceUnit: null, shopName: null, size: null };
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
      },
      {
        prefix: 27,
        carries: 'weight',
        priceUnit: 'thousand',
        shopName: 'قصابی <امین>',
        size: '40x30',
      },
    ],
    [
      'unreadable texts',
      { prefix: '31', carries: 'both', priceUnit: 'rial', shopName: null, size: '100x50' },
      DEFAULT_LABEL_SETTINGS,
    ],
  ])('%s', (_name, stored, settings) => {
    expect(storedLabelSettings(stored)).toEqual(settings);
  });
});
