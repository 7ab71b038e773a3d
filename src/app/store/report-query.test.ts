import { QueryArgumentError } from './history-query';
import { ReportCell, reportCellsStatement, salesReport } from './report-query';

describe('reportCellsStatement', () => {
  const refused: Array<[what: string, bounds: unknown]> = [
    ['one bound', [5]],
    ['no list', '1,2'],
    ['falling bounds', [10, 5]],
    ['equal bounds', [5, 5]],
    ['a fraction', [1, 2.5]],
    ['a text', [1, '2']],
    ['not a number', [1, NaN]],
  ];
  it.each(refused)('refuses %s before any statement', (_, bounds) => {
    expect(() => reportCellsStatement(bounds as number[])).toThrow(QueryArgumentError);
  });

  it('binds every bound and writes none into the text', () => {
    const statement = reportCellsStatement([1_700_000_000_000, 1_700_086_400_000, 1_700_172_800_000]);
    expect(statement.params).toEqual([1_700_000_000_000, 1_700_086_400_000, 1_700_172_800_000]);
    expect(statement.sql).not.toMatch(/1700/);
    expect(statement.sql.match(/\?/g)).toHaveLength(3);
  });
});

const cell = (productId: number | null, bucket: number, count: number, weight: number, total: number, priceSum: number, priced: number): ReportCell => ({
  productId,
  bucket,
  count,
  weight,
  total,
  priceSum,
  priced,
});

describe('salesReport', () => {
  const cases: Array<[what: string, cells: ReportCell[], previousTotal: number, expected: Partial<ReturnType<typeof salesReport>>]> = [
    [
      'sums buckets and products, and means the unit price over priced weighings only',
      [cell(1, 0, 2, 3, 300, 200, 2), cell(null, 0, 1, 1, 50, 0, 0), cell(1, 2, 1, 1, 150, 150, 1)],
      250,
      {
        summary: { id: 4, weight: 5, price: 350 / 3, total: 500 },
        series: [
          { count: 3, weight: 4, total: 350 },
          { count: 0, weight: 0, total: 0 },
          { count: 1, weight: 1, total: 150 },
        ],
        previousTotal: 250,
        change: 100,
      },
    ],
    [
      'a period without weighings has no values, empty buckets, and no change',
      [],
      80,
      { summary: { id: 0, weight: null, price: null, total: null }, products: [], series: [{ count: 0, weight: 0, total: 0 }, { count: 0, weight: 0, total: 0 }], change: -100 },
    ],
    ['no change against a previous period that sold nothing', [cell(1, 0, 1, 2, 40, 20, 1)], 0, { previousTotal: 0, change: null }],
  ];
  it.each(cases)('%s', (_, cells, previousTotal, expected) => {
    const buckets = Math.max(2, ...cells.map((c) => c.bucket + 1));
    expect(salesReport(buckets, cells, new Map(), previousTotal)).toMatchObject(expected);
  });

  it('orders products by amount, then count, and shares the amount in per cent', () => {
    const names = new Map([
      [1, 'سیب'],
      [2, '<b>گلابی</b>'],
      [3, 'هلو'],
    ]);
    const report = salesReport(1, [cell(1, 0, 1, 1, 100, 100, 1), cell(2, 0, 3, 1, 300, 100, 1), cell(null, 0, 2, 1, 100, 0, 0), cell(3, 0, 1, 1, 0, 0, 1)], names, 0);
    expect(report.products.map((p) => [p.name, p.share])).toEqual([
      ['<b>گلابی</b>', 60],
      [null, 20],
      ['سیب', 20],
      ['هلو', 0],
    ]);
  });
});
