import { HistoryRecord } from '../../store/records';
import { detailLines, filterChoiceLabel, filteredProductName, fittedColumns, plainNumber } from './history-text';

const recorded = new Date(2026, 11, 23, 14, 5, 9).getTime();

function record(fields: Partial<HistoryRecord>): HistoryRecord {
  return { id: 1, product: 'سیب', weight: 2, price: 800, total: 1600, datetime: recorded, productId: 3, ...fields };
}

describe('detailLines', () => {
  it('gives the seven lines in order', () => {
    expect(detailLines(record({ weight: 12.5, price: 800, total: 10000 }), 16)).toEqual([
      { label: 'ردیف: ', value: '16' },
      { label: 'محصول: ', value: 'سیب' },
      { label: 'قیمت واحد: ', value: '800.00' },
      { label: 'وزن (Kg): ', value: '12.5' },
      { label: 'قیمت کل: ', value: '10000.00' },
      { label: 'ساعت: ', value: '14:05:09' },
      { label: 'تاریخ: ', value: '1405-10-02' },
    ]);
  });

  it('shows the reading and the container beside the net, its sale, and when a weighing was voided', () => {
    const lines = detailLines(record({ weight: 0.884, gross: 1.234, tare: 0.35, voidedAt: recorded + 60_000 }), 1, 42);
    expect(lines.slice(3, 6)).toEqual([
      { label: 'وزن خالص (Kg): ', value: '0.884' },
      { label: 'وزن ناخالص (Kg): ', value: '1.234' },
      { label: 'وزن ظرف (Kg): ', value: '0.35' },
    ]);
    expect(lines.slice(-2)).toEqual([
      { label: 'شماره فروش: ', value: '42' },
      { label: 'ابطال: ', value: '1405-10-02 14:06:09' },
    ]);
  });

  it('ends with the sale number of a weighing sold in a sale', () => {
    expect(detailLines(record({}), 1, 42).at(-1)).toEqual({ label: 'شماره فروش: ', value: '42' });
  });

  const amounts: Array<[price: number | null, total: number, priceText: string, totalText: string]> = [
    [0, 150, '0', '150.00'],
    [null, 150, '0', '150.00'],
    // binary rounding would drop these halves to ...00 and ...67
    [1.005, 1.005, '1.01', '1.01'],
    [8.675, 1234567.125, '8.68', '1234567.13'],
    [12.5, 0.1 + 0.2, '12.50', '0.30'],
    [0.004, 0.005, '0.00', '0.01'],
  ];
  it.each(amounts)('unit price %s and total %s read %j and %j', (price, total, priceText, totalText) => {
    const lines = detailLines(record({ price: price as number, total }), 1);
    expect(lines[2].value).toBe(priceText);
    expect(lines[4].value).toBe(totalText);
  });

  it.each([
    [3, '3'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [123456.789, '123456.789'],
  ])('shows weight %s as %j', (weight, text) => {
    expect(detailLines(record({ weight }), 1)[3].value).toBe(text);
  });

  it('leaves the product empty for a weighing without one, and keeps markup as typed', () => {
    expect(detailLines(record({ product: null }), 1)[1].value).toBe('');
    expect(detailLines(record({ product: '<b>x</b> & "y"' }), 1)[1].value).toBe('<b>x</b> & "y"');
  });
});

describe('product names', () => {
  const products = [
    { id: 1, title: 'سیب', price: 800 },
    { id: 2, title: '', price: 12.5 },
  ];

  it.each([
    [1, 'سیب'],
    [2, '12.5'],
    [9, ''],
  ])('filter %i is named %j', (filter, name) => {
    expect(filteredProductName(filter, products)).toBe(name);
  });

  it.each([
    [products[0], 'سیب - 800'],
    [products[1], '12.5'],
    [{ id: 3, title: 'انبه', price: 1250000 }, 'انبه - 1250000'],
  ])('filter choice %j reads %j', (product, label) => {
    expect(filterChoiceLabel(product)).toBe(label);
  });

  it('writes large and small numbers without exponent or grouping', () => {
    expect(plainNumber(1e21)).toBe('1000000000000000000000');
    expect(plainNumber(null)).toBe('');
  });
});

describe('fittedColumns', () => {
  const all = [true, true, true, true, true, true, true];
  it.each<[name: string, chosen: boolean[], width: number, shown: boolean[]]>([
    ['a desktop keeps every column', all, 1280, all],
    ['a phone on its side keeps every column', all, 568, all],
    ['a 412 px phone lets the unit price and the time go', all, 412, [true, true, false, true, true, false, true]],
    ['a 320 px phone lets the date go as well', all, 320, [true, true, false, true, true, false, false]],
    ['columns the user hid make room for the others', [true, true, false, true, true, true, true], 412, [true, true, false, true, true, false, true]],
    ['the user\'s own choice of fewer columns stays', [true, true, false, true, true, false, false], 1280, [true, true, false, true, true, false, false]],
    ['a width not yet measured draws the chosen columns', all, 0, all],
  ])('%s', (_name, chosen, width, shown) => {
    expect(fittedColumns(chosen, width)).toEqual(shown);
  });
});
