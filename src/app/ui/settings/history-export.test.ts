import { formatSolarDate } from '../common/solar-date';
import { backupFileName, EXPORT_TITLES, freeFileName, historySheetRows, saleSheetRows } from './history-export';

// 1404-10-02 (Solar Hijri) in the machine's own zone, so the expectations hold wherever the tests run.
const at = (hours: number, minutes: number, seconds: number) => new Date(2025, 11, 23, hours, minutes, seconds);

describe('freeFileName', () => {
  const stamped = 'korva_backup_1405_10_04_19_30';
  it.each<[taken: string[], free: string]>([
    [[], `${stamped}.sql`],
    [[`${stamped}.xlsx`], `${stamped}.sql`],
    [[`${stamped}.sql`], `${stamped}_2.sql`],
    [[`${stamped}.sql`, `${stamped}_2.sql`, `${stamped}_3.sql`], `${stamped}_4.sql`],
    [[`${stamped}.sql`, `${stamped}_3.sql`], `${stamped}_2.sql`],
  ])('with %j taken, a backup goes to %s', (taken, free) => {
    expect(freeFileName(`${stamped}.sql`, new Set(taken))).toBe(free);
  });

  it('keeps the extension of an export', () => {
    expect(freeFileName(`${stamped}.xlsx`, new Set([`${stamped}.xlsx`]))).toBe(`${stamped}_2.xlsx`);
  });
});

describe('backupFileName', () => {
  it.each([
    [at(10, 5, 30), 'sql', 'korva_backup_1404_10_02_10_30.sql'],
    [at(10, 45, 30), 'sql', 'korva_backup_1404_10_02_10_30.sql'],
    [at(11, 5, 30), 'sql', 'korva_backup_1404_10_02_11_30.sql'],
    [at(0, 0, 7), 'xlsx', 'korva_backup_1404_10_02_00_07.xlsx'],
  ] as const)('%s → %s', (moment, extension, name) => {
    expect(backupFileName(moment, extension)).toBe(name);
  });
});

describe('historySheetRows', () => {
  it('starts with the title row', () => {
    expect(historySheetRows([])).toEqual([[...EXPORT_TITLES]]);
  });

  it('puts each weighing in the column order of the sheet, ids and gaps as stored, numbers as the table shows them', () => {
    const moment = at(9, 8, 7).getTime();
    const rows = historySheetRows([
      { id: 4, product: 'سیب', weight: 2.5, price: 12.5, total: 31.25, datetime: moment, product_id: 1, sale_id: 3 },
      { id: 9, product: null, weight: 1, price: 0, total: 0, datetime: null, product_id: null },
      { id: 11, product: 'خیار', weight: 0.844, price: 90, total: 75.96000000000001, datetime: null, product_id: 2 },
      { id: 12, product: 'عسل', weight: 0.884, price: 100000, total: 88400, datetime: moment, product_id: 3, gross: 1.234, tare: 0.35, voided_at: moment },
    ]);
    expect(rows.slice(1)).toEqual([
      [4, 'سیب', 12.5, 2.5, 31.25, '09:08:07', '1404-10-02', 3, null, null, null],
      [9, null, 0, 1, 0, null, null, null, null, null, null],
      [11, 'خیار', 90, 0.844, 75.96, null, null, null, null, null, null],
      [12, 'عسل', 100000, 0.884, 88400, '09:08:07', '1404-10-02', null, 1.234, 0.35, '1404-10-02 09:08:07'],
    ]);
  });
});

describe('saleSheetRows', () => {
  it('gives each sale its number, line count, total and moment', () => {
    expect(saleSheetRows([{ id: 3, datetime: at(9, 8, 7).getTime(), line_count: 2, total: 390000.25 }])).toEqual([
      ['شماره فروش', 'تعداد اقلام', 'جمع فروش', 'ساعت', 'تاریخ'],
      [3, 2, 390000.25, '09:08:07', '1404-10-02'],
    ]);
  });
});

it.each([at(0, 0, 0), at(9, 8, 7), at(23, 59, 59), new Date(2026, 2, 20, 12, 30, 5)])('writes %s as the date pattern would', (moment) => {
  const [row] = historySheetRows([{ id: 1, product: null, weight: 1, price: 1, total: 1, datetime: moment.getTime(), product_id: null }]).slice(1);
  expect(row.slice(5, 7)).toEqual([formatSolarDate(moment, 'HH:mm:ss'), formatSolarDate(moment, 'YYYY-MM-DD')]);
});
