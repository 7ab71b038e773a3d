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
  const cells = historyCells();
  return (r) => cells(r['id'], r['product'], r['price'], r['weight'], r['total'], r['datetime'], r['sale_id'], r['gross'], r['tare'], r['voided_at']);
}

/**
 * The same rows from a weighing's values in the order of `columns`, as a long read gives them: a row made into a
 * keyed record first costs more than the rest of its row.
 */
export function historyValuesRowMaker(columns: readonly string[]): (values: readonly SqlValue[]) => CellValue[] {
  const cells = historyCells();
  const [id, product, price, weight, total, datetime, sale, gross, tare, voided] = ['id', 'product', 'price', 'weight', 'total', 'datetime', 'sale_id', 'gross', 'tare', 'voided_at'].map((name) => columns.indexOf(name));
  return (v) => cells(v[id], v[product], v[price], v[weight], v[total], v[datetime], v[sale], v[gross], v[tare], v[voided]);
}

type Value = SqlValue | undefined;

function historyCells(): (...values: Value[]) => CellValue[] {
  const moment = momentTexts();
  return (id, product, price, weight, total, datetime, sale, gross, tare, voided) => [
    id,
    product,
    shown(price),
    shown(weight),
    shown(total),
    ...moment(datetime),
    sale ?? null,
    shown(gross ?? null),
    shown(tare ?? null),
    typeof voided === 'number' ? formatSolarDate(voided, 'YYYY-MM-DD HH:mm:ss') : null,
  ];
}

/** The sheet row of one finished sale, keyed by column name. */
export function saleRowMaker(): (sale: Stored) => CellValue[] {
  const cells = saleCells();
  return (sale) => cells(sale['id'], sale['line_count'], sale['total'], sale['datetime']);
}

/** The same rows from a sale's values in the order of `columns`. */
export function saleValuesRowMaker(columns: readonly string[]): (values: readonly SqlValue[]) => CellValue[] {
  const cells = saleCells();
  const [id, lines, total, datetime] = ['id', 'line_count', 'total', 'datetime'].map((name) => columns.indexOf(name));
  return (v) => cells(v[id], v[lines], v[total], v[datetime]);
}

function saleCells(): (...values: Value[]) => CellValue[] {
  const moment = momentTexts();
  return (id, lines, total, datetime) => [id, lines, shown(total), ...moment(datetime)];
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
