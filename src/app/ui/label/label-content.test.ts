import { HistoryRecord, Product } from '../../store/records';
import { BARCODE_REFUSALS } from './ean13';
import { labelContent } from './label-content';
import { DEFAULT_LABEL_SETTINGS, LabelSettings } from './label-settings';

const record: HistoryRecord = {
  id: 3,
  product: '<b>پنیر</b>',
  weight: 0.75,
  price: 180000,
  total: 135000.4,
  datetime: new Date(2026, 11, 24, 9, 5, 30).getTime(),
  productId: 4,
};
const cheese: Product = { id: 4, title: 'پنیر', price: 180000, plu: 17 };
const settings: LabelSettings = {
  ...DEFAULT_LABEL_SETTINGS,
  shopName: 'لبنیات کوروش',
  carries: 'weight',
};

describe('labelContent', () => {
  it('shows the weighing as recorded, with a barcode of the product code and the value', () => {
    expect(labelContent(record, cheese, settings)).toEqual({
      shopName: 'لبنیات کوروش',
      productName: '<b>پنیر</b>',
      lines: [
        { label: 'وزن', value: '0.75 کیلوگرم' },
        { label: 'قیمت واحد', value: '180,000 تومان' },
        { label: 'مبلغ', value: '135,000 تومان' },
      ],
      moment: '1405/10/03  09:05',
      barcode: '2100017007509',
      size: '58x40',
    });
  });

  it('names the weight net and shows the container when one was taken off, the barcode carrying the net', () => {
    const content = labelContent(
      { ...record, weight: 0.4, gross: 0.75, tare: 0.35, total: 72000 },
      cheese,
      settings,
    );
    expect(content).toMatchObject({
      lines: [
        { label: 'وزن خالص', value: '0.4 کیلوگرم' },
        { label: 'قیمت واحد', value: '180,000 تومان' },
        { label: 'مبلغ', value: '72,000 تومان' },
        { label: 'وزن ظرف', value: '0.35 کیلوگرم' },
      ],
      barcode: expect.stringMatching(/^210001700400\d$/),
    });
  });

  it.each<[string, Partial<LabelSettings>, string, string]>([
    ['the weight', {}, '135,500 تومان', '2100017007509'],
    ['the total in Toman', { carries: 'price', layout: 'code4' }, '135,500 تومان', '2100171355003'],
    ['the total in thousands', { carries: 'price', priceUnit: 'thousand' }, '135,000 تومان', '2100017001354'],
  ])('prints as its total what a barcode of %s carries', (_name, change, total, barcode) => {
    const content = labelContent({ ...record, total: 135_499.5 }, cheese, { ...settings, ...change });
    expect(content).toMatchObject({ barcode, lines: [{}, {}, { label: 'مبلغ', value: total }] });
  });

  it('prints the thousands a barcode carries, not the exact amount', () => {
    const content = labelContent({ ...record, total: 261_500 }, cheese, { ...settings, carries: 'price', priceUnit: 'thousand' });
    expect(content).toMatchObject({ lines: [{}, {}, { value: '262,000 تومان' }] });
  });

  it.each<[string, Product | undefined, Partial<LabelSettings>, string]>([
    ['a product without a code', { ...cheese, plu: null }, {}, BARCODE_REFUSALS.noCode],
    ['a weighing whose product is gone', undefined, {}, BARCODE_REFUSALS.noCode],
    ['a price of six digits', cheese, { carries: 'price' }, BARCODE_REFUSALS.price],
  ])('refuses %s', (_name, product, change, refusal) => {
    expect(labelContent(record, product, { ...settings, ...change })).toEqual({ refusal });
  });
});
