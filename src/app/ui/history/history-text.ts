import { DigitsRule, formatPlainDecimal, TWO_FRACTION_DIGITS } from '../common/decimal-text';
import { formatSolarDate } from '../common/solar-date';
import { HistoryRecord, Product } from '../../store/records';

/** Table headers of the seven data columns, in display order. */
export const COLUMN_HEADERS = ['ردیف', 'محصول', 'قیمت واحد', 'وزن (kg)', 'قیمت کل', 'ساعت', 'تاریخ'] as const;

/** The column chooser's lines; its weight line goes without the unit. */
export const COLUMN_CHOICES = ['ردیف', 'محصول', 'قیمت واحد', 'وزن', 'قیمت کل', 'ساعت', 'تاریخ'] as const;

export function allColumns(): boolean[] {
  return COLUMN_HEADERS.map(() => true);
}

const ROW_NUMBER = 0;
const PRODUCT = 1;

/**
 * The table's column widths for the shown columns and the delete column. No number, date or time column is ever
 * narrower than its longest text on the page; the product name takes what is left, up to its own length, and never
 * less than a few letters (the table then scrolls sideways). Room to spare goes to the number columns, or to the
 * delete column when no other column can take it.
 */
export function tableColumns(columns: readonly boolean[]): string {
  const width = (index: number) =>
    index === PRODUCT
      ? 'minmax(6em, max-content)'
      : index === ROW_NUMBER
        ? 'max-content'
        : 'minmax(max-content, 1fr)';
  return [
    ...columns.flatMap((shown, index) => (shown ? [width(index)] : [])),
    'minmax(max-content, auto)',
  ].join(' ');
}

/**
 * The widest each column gets at the phones' font, in CSS pixels with its gaps, and the order in which columns give
 * way on a narrow screen: the unit price, then the time, then the date. The row number, the product and the total
 * always stay; the detail of a row shows every field.
 */
const WIDEST_COLUMNS = [34, 80, 80, 68, 100, 64, 78];
const DELETE_COLUMN = 32;
const GIVE_WAY = [2, 5, 6];

/**
 * The columns to draw in a table `width` pixels wide: the chosen ones, less as many low-priority ones as it takes
 * for the rest to fit side by side, so that the table never has to scroll sideways under the row number.
 */
export function fittedColumns(chosen: readonly boolean[], width: number): boolean[] {
  const shown = [...chosen];
  const needed = () => shown.reduce((sum, on, index) => sum + (on ? WIDEST_COLUMNS[index] : 0), DELETE_COLUMN);
  for (const column of GIVE_WAY) {
    if (!(width > 0) || needed() <= width) break;
    shown[column] = false;
  }
  return shown;
}

// Wide enough that no stored double is ever rounded: what remains is its shortest decimal text.
const SHORTEST_DIGITS: DigitsRule = { minInteger: 1, minFraction: 0, maxFraction: 400 };

/** A number as its shortest decimal text, ungrouped and never in exponent form (12.5, 800). */
export function plainNumber(value: number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return formatPlainDecimal(value, SHORTEST_DIGITS) ?? '';
}

/** A product by its title, or by its unit price when it has no title. */
export function productName(product: Product): string {
  return product.title ? product.title : plainNumber(product.price);
}

/** The filtered product's name for the title; nothing when it is not among the known products. */
export function filteredProductName(filter: number, products: readonly Product[]): string {
  const product = products.find((p) => p.id === filter);
  return product ? productName(product) : '';
}

/** A choice of the filter dialog: title and unit price, or the price alone when there is no title. */
export function filterChoiceLabel(product: Product): string {
  const price = plainNumber(product.price);
  return product.title ? `${product.title} - ${price}` : price;
}

/** A row as the user finds it in the table: its number on screen and its product ("ردیف 12، خیار"). */
export function rowName(number: number, product: string | null | undefined): string {
  return product ? `ردیف ${number}، ${product}` : `ردیف ${number}`;
}

export interface DetailLine {
  label: string;
  value: string;
}

function twoDecimals(value: number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return formatPlainDecimal(value, TWO_FRACTION_DIGITS) ?? '';
}

/**
 * The seven lines of a weighing's detail; `number` is the row's number in the table. A weighing with a container
 * also shows the scale's reading and the container beside the net, one of a sale its sale's number, and a voided
 * one when it was voided.
 */
export function detailLines(record: HistoryRecord, number: number, saleId?: number): DetailLine[] {
  const tared = record.tare !== null && record.tare !== undefined;
  const voided = record.voidedAt !== null && record.voidedAt !== undefined;
  const sold = saleId === undefined ? [] : [{ label: 'شماره فروش: ', value: String(saleId) }];
  return [
    { label: 'ردیف: ', value: String(number) },
    { label: 'محصول: ', value: record.product ?? '' },
    { label: 'قیمت واحد: ', value: record.price ? twoDecimals(record.price) : '0' },
    { label: tared ? 'وزن خالص (Kg): ' : 'وزن (Kg): ', value: plainNumber(record.weight) },
    ...(tared
      ? [
          { label: 'وزن ناخالص (Kg): ', value: plainNumber(record.gross) },
          { label: 'وزن ظرف (Kg): ', value: plainNumber(record.tare) },
        ]
      : []),
    { label: 'قیمت کل: ', value: twoDecimals(record.total) },
    { label: 'ساعت: ', value: formatSolarDate(record.datetime, 'HH:mm:ss') ?? '' },
    { label: 'تاریخ: ', value: formatSolarDate(record.datetime, 'YYYY-MM-DD') ?? '' },
    ...sold,
    ...(voided ? [{ label: 'ابطال: ', value: formatSolarDate(record.voidedAt, 'YYYY-MM-DD HH:mm:ss') ?? '' }] : []),
  ];
}
