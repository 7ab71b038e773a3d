import { formatSolarDate } from '../common/solar-date';
import { backupFileName, EXPORT_TITLES, historySheetRows, saleSheetRows } from './history-export';

// 1404-10-02 (Solar Hijri) in the machine's own zone, so the expectations hold wherever the tests run.
const at = (hours: number, minutes: number, seconds: number) => new Date(2025, 11, 23, hours, minutes, seconds);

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

  it('puts each weighing in the column order of the sheet, ids and gaps as stored', () => {
    const moment = at(9, 8, 7).getTime();
    const rows = historySheetRows([
      { id: 4, product: 'سیب', weight: 2.5, price: 12.5, total: 31.25, datetime: moment, product_id: 1, sale_id: 3 },
      { id: 9, product: null, weight: 1, price: 0, total: 0, datetime: null, product_id: null },
      { id: 11, product: 'عسل', weight: 0.884, price: 100000, total: 88400, datetime: moment, product_id: 2, gross: 1.234, tare: 0.35, voided_at: moment },
    ]);
    expect(rows.slice(1)).toEqual([
      [4, 'سیب', 12.5, 2.5, 31.25, '09:08:07', '1404-10-02', 3, null, null, null],
      [9, null, 0, 1, 0, null, null, null, null, null, null],
      [11, 'عسل', 100000, 0.884, 88400, '09:08:07', '1404-10-02', null, 1.234, 0.35, '1404-10-02 09:08:07'],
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
