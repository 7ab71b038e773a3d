import { DEFAULT_LABEL_SETTINGS } from './label-settings';
import { receiptContent } from './receipt-content';

const lines = [
  { product: 'پنیر', productId: 1, weight: 1.2, price: 250000, total: 300000 },
  { product: null, productId: null, weight: 0.5, price: 180000.5, total: 90000.25 },
];
const sale = { id: 17, datetime: Date.UTC(2025, 2, 21, 8, 30), lineCount: 2, total: 390000.25, lines };

describe('receiptContent', () => {
  it('lists every line and the total, with the sale code and the total in the barcode', () => {
    const content = receiptContent(sale, { ...DEFAULT_LABEL_SETTINGS, shopName: 'لبنیات', receiptWidth: '80', priceUnit: 'thousand' });
    expect(content).toMatchObject({
      shopName: 'لبنیات',
      saleNumber: 'شماره فروش: 17',
      rows: [
        { product: 'پنیر', weight: '1.2 کیلوگرم', unitPrice: '250,000 تومان', total: '300,000 تومان' },
        { product: 'بدون کالا', weight: '0.5 کیلوگرم', unitPrice: '180,000.5 تومان', total: '90,000 تومان' },
      ],
      total: 'جمع فروش: 390,000 تومان',
      barcode: '2199999003906',
      barcodeNote: null,
      widthMm: 80,
    });
    expect(content.moment).toMatch(/^1404\/01\/01 {2}\d\d:\d\d$/);
  });

  it('shows a line\'s container beside its net', () => {
    const jar = { product: 'عسل', productId: 2, weight: 0.884, gross: 1.234, tare: 0.35, price: 100000, total: 88400 };
    const content = receiptContent({ ...sale, lines: [jar] }, DEFAULT_LABEL_SETTINGS);
    expect(content.rows[0].weight).toBe('0.884 کیلوگرم (ظرف 0.35)');
  });

  it.each([
    [{ total: 99999.4 }, {}, '2199999999995'],
    [{ total: 99999.5 }, {}, null],
    [{ total: 12345678 }, { priceUnit: 'thousand' as const, saleCode: 7 }, '2100007123462'],
  ])('a total of %j with %j has the barcode %s', (change, settings, digits) => {
    const content = receiptContent({ ...sale, ...change }, { ...DEFAULT_LABEL_SETTINGS, ...settings });
    expect(content.barcode).toBe(digits);
    expect(content.barcodeNote).toBe(digits ? null : 'مبلغ در بارکد جا نمی‌شود. رسید بارکد ندارد.');
  });
});
