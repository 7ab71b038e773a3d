import Database from 'better-sqlite3';
import { CREATE_HISTORY } from './db-service';
import { QueryArgumentError } from './history-query';
import { mostUsedStatement, ReportCell, reportCellsStatement, salesReport } from './report-query';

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

describe('mostUsedStatement', () => {
  // product id, moment, voided: products 1 and 2 tie on count within the time, 2 weighed later; 3 has more
  // weighings, but most of them voided or before the time; null-product weighings never count.
  const weighings: Array<[number | null, number, boolean]> = [
    [1, 100, false],
    [1, 150, false],
    [2, 120, false],
    [2, 160, false],
    [3, 110, false],
    [3, 130, true],
    [3, 140, true],
    [3, 10, false],
    [3, 20, false],
    [3, 30, false],
    [null, 105, false],
    [null, 106, false],
    [null, 107, false],
    [4, 50, false],
    [5, 170, false],
  ];
  const database = new Database(':memory:');
  database.exec(CREATE_HISTORY);
  database.exec('ALTER TABLE history ADD COLUMN voided_at integer');
  database.exec('CREATE INDEX history_product_live ON history (product_id, datetime, weight, price, total, voided_at)');
  const insert = database.prepare('INSERT INTO history (product, weight, total, datetime, product_id, voided_at) VALUES (?, 1, 1, ?, ?, ?)');
  for (const [productId, at, voided] of weighings) insert.run('x', at, productId, voided ? at + 1 : null);
  const mostUsed = (since: number, limit: number) => {
    const { sql, params } = mostUsedStatement(since, limit);
    return database.prepare(sql).pluck().all(...params);
  };

  it.each<[string, number, number, number[]]>([
    ['most weighings first, the latest breaking a tie', 100, 5, [2, 1, 5, 3]],
    ['no more than asked', 100, 2, [2, 1]],
    ['the weighings before the time left out', 155, 5, [5, 2]],
    ['every product when the time starts before all', 0, 9, [3, 2, 1, 5, 4]],
    ['none after the last weighing', 171, 5, []],
  ])('%s', (_, since, limit, expected) => {
    expect(mostUsed(since, limit)).toEqual(expected);
  });
});
