import { BarcodeValue, DEFAULT_LABEL_SETTINGS, PriceUnit } from './label-settings';
import { testLabel } from './test-label';

it.each<[BarcodeValue, PriceUnit, string]>([
  ['price', 'toman', '2100001250003'],
  ['price', 'thousand', '2100001000257'],
  ['weight', 'toman', '2100001005009'],
])('gets a barcode carrying the %s in %s', (carries, priceUnit, barcode) => {
  expect(testLabel({ ...DEFAULT_LABEL_SETTINGS, carries, priceUnit }).barcode).toBe(barcode);
});
