import { Product } from '../../store/records';
import { productButtonParts, REFUSALS, storeRefusal, totalAmount, weighingRecord, Weighing } from './pricing';

const apple: Product = { id: 7, title: 'سیب', price: 12500 };
const inJar: Product = { id: 8, title: 'عسل', price: 100000, tare: 0.35 };
const trade = { minimumLoad: 0.04 };

function weighing(change: Partial<Weighing>): Weighing {
  return { connected: true, fresh: true, stable: true, weight: '+0012.34', price: '0', selected: undefined, capacity: 1000, ...change };
}

describe('totalAmount', () => {
  const cases: Array<[label: string, change: Partial<Weighing>, total: number]> = [
    ['weight times unit price', { price: '12,500' }, 154250],
    ['fractional price', { weight: '+0001.50', price: '2.25' }, 3.375],
    ['decimals of the price', { weight: '+0012.00', price: '12,500.50' }, 150006],
    ['not connected', { connected: false, price: '12,500' }, 0],
    ['no longer shown by the scale', { fresh: false, price: '12,500' }, 0],
    ['unstable still prices', { stable: false, price: '100' }, 1234],
    ['no price text', { price: undefined }, 0],
    ['emptied field', { price: '' }, 0],
    ['lone point', { price: '.' }, 0],
    ['two readings in one chunk', { weight: '+0012.34+0012.35', price: '100' }, 0],
    ['negative reading', { weight: '-0001.20', price: '100' }, 0],
    ['dashes', { weight: '---', price: '100' }, 0],
    ['zero reading', { weight: '+0000.00', price: '100' }, 0],
    ['a reading in pounds', { unit: 'lb', price: '100' }, 0],
    ['a reading in kilograms', { unit: 'kg', price: '100' }, 1234],
    ['the net of a product with a container', { weight: '+0001.234', selected: inJar, price: '100,000' }, 88400],
    ['no second tare off a net the indicator took', { weight: '+0001.234', selected: inJar, net: true, price: '100,000' }, 123400],
    ['a container heavier than the reading', { weight: '+0000.300', selected: inJar, price: '100,000' }, 0],
    ['a reading in ounces', { unit: 'oz', price: '100' }, 0],
    ['out of range', { outOfRange: true, price: '100' }, 0],
    ['a count of pieces', { counting: true, unit: 'pcs', price: '100' }, 0],
  ];
  it.each(cases)('%s', (_label, change, total) => {
    expect(totalAmount(weighing(change))).toBeCloseTo(total, 9);
  });
});

describe('storeRefusal', () => {
  const cases: Array<[change: Partial<Weighing>, notice: string | undefined]> = [
    [{}, undefined],
    [{ connected: false, fresh: false, stable: false, weight: '---' }, 'اتصال برقرار نیست.'],
    [{ fresh: false }, REFUSALS.noData],
    [{ fresh: false, stable: false }, REFUSALS.noData],
    [{ stable: false, weight: '---' }, 'باسکول در حالت Stable نیست.'],
    [{ weight: '-0001.20' }, 'وزن روی باسکول باید بزرگتر از صفر باشد.'],
    [{ weight: '+0000.00' }, 'وزن روی باسکول باید بزرگتر از صفر باشد.'],
    [{ weight: '---' }, 'وزن روی باسکول باید بزرگتر از صفر باشد.'],
    [{ weight: '+0012.34+0012.35' }, 'وزن روی باسکول باید بزرگتر از صفر باشد.'],
    [{ weight: '+1000.00' }, undefined],
    [{ weight: '+1000.01' }, REFUSALS.overCapacity],
    [{ weight: '+99999999999999999999' }, REFUSALS.overCapacity],
    [{ weight: '+0012.34', capacity: 12 }, REFUSALS.overCapacity],
    [{ unit: 'lb' }, 'واحد وزن ترازو کیلوگرم نیست.'],
    [{ unit: 'lb', stable: false }, REFUSALS.notKilograms],
    [{ unit: 'kg' }, undefined],
    [{ selected: inJar, weight: '+0001.234' }, undefined],
    [{ selected: inJar, weight: '+0000.350' }, REFUSALS.notPositive],
    [{ selected: inJar, weight: '+0000.200' }, REFUSALS.notPositive],
    [{ selected: inJar, weight: '+0001.234', net: true }, 'ترازو خودش وزن ظرف را کم کرده است.'],
    [{ selected: apple, weight: '+0001.234', net: true }, undefined],
    [{ trade, stableFor: 400, weight: '+0000.040' }, undefined],
    [{ trade, stableFor: 400, weight: '+0000.039' }, 'وزن کمتر از حداقل مجاز است.'],
    [{ trade, stableFor: 400, selected: inJar, weight: '+0000.380' }, REFUSALS.belowMinimum],
    [{ trade, stableFor: 399 }, 'وزن هنوز ثابت نشده است.'],
    [{ trade }, REFUSALS.notSettled],
    [{ trade, stableFor: 400, stable: false }, REFUSALS.notStable],
    [{ trade: null, weight: '+0000.001' }, undefined],
    [{ unit: 'oz' }, REFUSALS.notKilograms],
    // An overload frame is never stable, but the notice must say why it is no weight.
    [{ outOfRange: true, stable: false, weight: '---' }, 'ترازو خارج از محدوده است.'],
    [{ outOfRange: true, fresh: false }, REFUSALS.noData],
    [{ counting: true, unit: 'pcs', weight: '125' }, 'ترازو در حالت شمارش است؛ وزنی برای ثبت نیست.'],
    [{ counting: true, unit: 'pcs', stable: false }, REFUSALS.counting],
  ];
  it.each(cases)('%j', (change, notice) => {
    expect(storeRefusal(weighing(change))).toBe(notice);
  });
});

describe('weighingRecord', () => {
  it('records the weight with no product and a unit price of 0 from the first field text', () => {
    expect(weighingRecord(weighing({}))).toEqual({ product: null, productId: null, price: 0, total: 0, weight: 12.34 });
  });

  it('keeps the chosen product with a typed-over price', () => {
    expect(weighingRecord(weighing({ selected: apple, price: '13,000' }))).toEqual({
      product: 'سیب',
      productId: 7,
      price: 13000,
      total: 160420,
      weight: 12.34,
    });
  });

  it('takes the weight and the total from the same reading', () => {
    expect(weighingRecord(weighing({ weight: '+0012.34', price: '1,000' }))).toMatchObject({ weight: 12.34, price: 1000, total: 12340 });
  });

  it('records the net as priced, with the reading and the container beside it', () => {
    expect(weighingRecord(weighing({ selected: inJar, weight: '+0001.234', price: '100,000' }))).toEqual({
      product: 'عسل',
      productId: 8,
      price: 100000,
      total: 88400,
      weight: 0.884,
      gross: 1.234,
      tare: 0.35,
    });
  });

  it('keeps the total unrounded', () => {
    expect(weighingRecord(weighing({ weight: '+0001.50', price: '2.25' })).total).toBe(3.375);
  });
});

describe('productButtonParts', () => {
  const cases: Array<[product: Product, text: string]> = [
    [{ title: 'سیب', price: 12500 }, 'سیب - 12,500'],
    [{ title: 'سیب', price: 0 }, 'سیب 0'],
    [{ title: '', price: 1250000 }, '1,250,000'],
    [{ title: '<b>x</b>', price: 2.5 }, '<b>x</b> - 2.5'],
  ];
  it.each(cases)('%j', (product, text) => {
    expect(productButtonParts(product).join('')).toBe(text);
  });
});
