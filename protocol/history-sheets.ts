import { shownNumber } from './decimal-text';
import { formatSolarDate } from './solar-date';
import type { SqlValue } from './wire';
import type { CellValue } from './xlsx-sheet';

export const EXPORT_SHEET = 'data';
export const SALE_SHEET = 'sale';

/**
 * The sale number, the reading, the container and the void come after the seven first columns, so a reader of
 * those finds them where they were.
 */
export const EXPORT_TITLES = ['ردیف', 'کالا', 'قیمت واحد', 'وزن', 'قیمت کل', 'ساعت', 'تاریخ', 'شماره فروش', 'وزن ناخالص', 'وزن ظرف', 'ابطال'] as const;
export const SALE_TITLES = ['شماره فروش', 'تعداد اقلام', 'جمع فروش', 'ساعت', 'تاریخ'] as const;

type Stored = Readonly<Record<string, SqlValue | undefined>>;

/** The title row, then one row per stored weighing in the order given: unit price before weight, numbers as the table shows them. */
export function historySheetRows(history: readonly Stored[]): CellValue[][] {
  const row = historyRowMaker();
  return [[...EXPORT_TITLES], ...history.map(row)];
}

/** The title row, then one row per finished sale. */
export function saleSheetRows(sales: readonly Stored[]): CellValue[][] {
  const row = saleRowMaker();
  return [[...SALE_TITLES], ...sales.map(row)];
}

/** The sheet row of one stored weighing, keyed by column name; one maker serves one export. */
export function historyRowMaker(): (record: Stored) => CellValue[] {
  const moment = momentTexts();
  return (record) => {
    const voided = record['voided_at'];
    return [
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
    ];
  };
}

/** The sheet row of one finished sale, keyed by column name. */
export function saleRowMaker(): (sale: Stored) => CellValue[] {
  const moment = momentTexts();
  return (sale) => [sale['id'], sale['line_count'], shown(sale['total']), ...moment(sale['datetime'])];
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
function shown(value: SqlValue | undefined): SqlValue | undefined {
  return typeof value === 'number' ? shownNumber(value) : value;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}
