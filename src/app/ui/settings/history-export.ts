import type { SqlValue } from '../../platform/sql-database';
import { shownNumber } from '../common/decimal-text';
import { formatSolarDate } from '../common/solar-date';
import { CellValue } from '../../xlsx/xlsx-workbook';

export const EXPORT_SHEET = 'data';
export const SALE_SHEET = 'sale';

/**
 * The sale number, the reading, the container and the void come after the seven first columns, so a reader of
 * those finds them where they were.
 */
export const EXPORT_TITLES = ['ردیف', 'کالا', 'قیمت واحد', 'وزن', 'قیمت کل', 'ساعت', 'تاریخ', 'شماره فروش', 'وزن ناخالص', 'وزن ظرف', 'ابطال'] as const;
export const SALE_TITLES = ['شماره فروش', 'تعداد اقلام', 'جمع فروش', 'ساعت', 'تاریخ'] as const;

/**
 * The stem shared by the backup and the export of one moment. The minute is not in it: two moments of the same
 * hour with the same second give the same name.
 */
export function backupFileName(moment: Date, extension: 'sql' | 'xlsx'): string {
  return `korva_backup_${formatSolarDate(moment, 'YYYY_MM_DD_HH_ss')}.${extension}`;
}

/**
 * The name itself when no file has it, or else the first of name_2, name_3, … (before the extension) that none
 * has: a backup is never refused, nor an earlier one replaced, because the stamp has no minute.
 */
export function freeFileName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let copy = 2; ; copy++) {
    const free = `${stem}_${copy}${extension}`;
    if (!taken.has(free)) return free;
  }
}

/** The title row, then one row per stored weighing in the order given: unit price before weight, numbers as the table shows them. */
export function historySheetRows(history: readonly Record<string, SqlValue>[]): CellValue[][] {
  const rows: CellValue[][] = [[...EXPORT_TITLES]];
  const moment = momentTexts();
  for (const record of history) {
    const voided = record['voided_at'];
    rows.push([
      record['id'],
      record['product'],
      shown(record['price']),
      shown(record['weight']),
      shown(record['total']),
      ...moment(record['datetime']),
      record['sale_id'] ?? null,
      shown(record['gross'] ?? null),
      shown(record['tare'] ?? null),
      typeof voided === 'number' ? formatSolarDate(voided, 'YYYY-MM-DD HH:mm:ss') : null,
    ]);
  }
  return rows;
}

/** The title row, then one row per finished sale. */
export function saleSheetRows(sales: readonly Record<string, SqlValue>[]): CellValue[][] {
  const moment = momentTexts();
  return [[...SALE_TITLES], ...sales.map((sale) => [sale['id'], sale['line_count'], shown(sale['total']), ...moment(sale['datetime'])])];
}

/** A stored moment as its clock time and Solar Hijri date. */
function momentTexts(): (value: SqlValue | undefined) => [time: string | null, date: string | null] {
  // The calendar conversion is the slow part of a row and weighings cluster on few days: convert each day once,
  // and write the clock time directly, as the date pattern "HH:mm:ss" would.
  const days = new Map<number, string | null>();
  return (value) => {
    const moment = typeof value === 'number' ? new Date(value) : null;
    let time: string | null = null;
    let date: string | null = null;
    if (moment && !Number.isNaN(moment.getTime())) {
      time = `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}:${twoDigits(moment.getSeconds())}`;
      const day = moment.getFullYear() * 10_000 + moment.getMonth() * 100 + moment.getDate();
      date = days.get(day) ?? null;
      if (date === null) {
        date = formatSolarDate(moment, 'YYYY-MM-DD');
        days.set(day, date);
      }
    }
    return [time, date];
  };
}

/** A stored number as the history table rounds it; other values as they are. */
function shown(value: SqlValue): SqlValue {
  return typeof value === 'number' ? shownNumber(value) : value;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}
