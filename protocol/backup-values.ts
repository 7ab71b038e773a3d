/**
 * The values Korva itself writes into its tables, and so the only ones a backup may bring back: the app's reader
 * and the companion's hold every row of a backup to these rules before anything of it is loaded.
 */
import type { SqlValue } from './wire';

/**
 * The highest key or counter. Keys count up by one from 1, so a thousand weighings a second would take thirty
 * thousand years to get here, and every key above it up to the largest whole number a page holds exactly is left
 * for recording: a counter near that end would hand out one key twice.
 */
export const KEY_MOST = 10 ** 15;

/**
 * The heaviest weighing in kilograms: ten thousand times the largest capacity the connection settings take, for
 * readings recorded before there was one.
 */
export const WEIGHT_MOST = 1e9;

/**
 * The highest unit price in Toman. The price field takes as many digits as are typed, so this is where a history's
 * sums would stop being numbers: the largest amount, added up over every key there can be, still is one.
 */
export const PRICE_MOST = 1e280;

/** The largest amount: the heaviest weighing at the highest price. */
export const AMOUNT_MOST = WEIGHT_MOST * PRICE_MOST;

/** The last moment, in milliseconds since 1970: a clock that far ahead is no clock of a shop's. */
export const MOMENT_MOST = Date.UTC(2200, 0, 1);

/** The largest product code: five digits. */
export const CODE_MOST = 99_999;

/** The longest text, in characters: a product's name, and its copy on each weighing. */
export const TEXT_LONGEST = 10_000;

export type ValueRule = 'key' | 'counter' | 'reference' | 'count' | 'weight' | 'price' | 'amount' | 'sum' | 'moment' | 'code' | 'text';

const whole = (least: number, most: number) => (value: number) => Number.isInteger(value) && value >= least && value <= most;
const within = (least: number, most: number) => (value: number) => value >= least && value <= most;

/** What each rule takes of a number; NaN and the infinities fail every one of them. */
const NUMBERS: Record<ValueRule, (value: number) => boolean> = {
  key: whole(1, KEY_MOST),
  counter: whole(0, KEY_MOST),
  reference: whole(0, KEY_MOST),
  count: whole(0, KEY_MOST),
  weight: within(0, WEIGHT_MOST),
  price: within(0, PRICE_MOST),
  amount: within(0, AMOUNT_MOST),
  // The running totals and the rounding kept beside them, which a restore rebuilds from the rows when they differ.
  sum: Number.isFinite,
  moment: within(0, MOMENT_MOST),
  code: whole(0, CODE_MOST),
  text: Number.isFinite,
};

export function isValueRule(name: unknown): name is ValueRule {
  return typeof name === 'string' && Object.hasOwn(NUMBERS, name);
}

/**
 * Whether a value fits its column's rule. Keys and counters are whole numbers, and a key is never empty; any
 * other column may be empty, and may hold a text (files kept before this version's checks can have one where a
 * number belongs, and nothing reads it as a number), but never a longer one than a name.
 */
export function fitsRule(rule: ValueRule, value: SqlValue): boolean {
  if (value === null) return rule !== 'key';
  if (typeof value === 'string') return rule !== 'key' && rule !== 'counter' && value.length <= TEXT_LONGEST;
  return NUMBERS[rule](value);
}

/** What telling a written number by its digits needs of each rule: whole numbers only, and the highest's digits. */
interface Digits {
  whole: boolean;
  /** None for the rules that take any finite number. */
  most: string | null;
}
const digitsOf = (whole: boolean, most: number | null): Digits => ({ whole, most: most === null ? null : BigInt(most).toString() });
const DIGITS: Record<ValueRule, Digits> = {
  key: digitsOf(true, KEY_MOST),
  counter: digitsOf(true, KEY_MOST),
  reference: digitsOf(true, KEY_MOST),
  count: digitsOf(true, KEY_MOST),
  weight: digitsOf(false, WEIGHT_MOST),
  price: digitsOf(false, PRICE_MOST),
  amount: digitsOf(false, AMOUNT_MOST),
  sum: digitsOf(false, null),
  moment: digitsOf(false, MOMENT_MOST),
  code: digitsOf(true, CODE_MOST),
  text: digitsOf(false, null),
};

/** Fewer whole digits than this is a finite number, whatever they are. */
const FINITE_DIGITS = 300;

/**
 * `fitsRule` of a number as a backup writes it. Nearly every number there is plain digits with at most one point,
 * told by its digits alone at a fraction of reading it; anything else (a sign, an exponent, a leading zero that is
 * not of a fraction below one, a number with as many digits as its rule's highest) is read.
 */
export function fitsWritten(rule: ValueRule, written: string): boolean {
  const { whole, most } = DIGITS[rule];
  const length = written.length;
  const first = written.charCodeAt(0);
  const belowOne = first === 48 && length > 2 && written.charCodeAt(1) === 46;
  if (!belowOne && (first < 49 || first > 57)) return fitsRule(rule, Number(written));
  let point = belowOne ? 1 : -1;
  for (let at = belowOne ? 2 : 1; at < length; at++) {
    const code = written.charCodeAt(at);
    if (code === 46 && point < 0) point = at;
    else if (code < 48 || code > 57) return fitsRule(rule, Number(written));
  }
  if (point >= 0 && whole) return fitsRule(rule, Number(written));
  // Every rule that takes a fraction takes what lies from 0 to 1.
  if (belowOne) return true;
  const digits = point < 0 ? length : point;
  if (most === null) return digits < FINITE_DIGITS || fitsRule(rule, Number(written));
  if (digits !== most.length) return digits < most.length;
  // As many digits as the highest: below it by its digits, or else as the number they make, which may round down.
  return (point < 0 ? written : written.slice(0, point)) < most || fitsRule(rule, Number(written));
}

/** A weighed line's columns, recorded in the history or still on the open sale. */
const WEIGHED_LINE: Readonly<Record<string, ValueRule>> = {
  id: 'key',
  product: 'text',
  weight: 'weight',
  price: 'price',
  total: 'amount',
  datetime: 'moment',
  product_id: 'reference',
  gross: 'weight',
  tare: 'weight',
};

/** The rule of each column of Korva's tables; a column without one (a later version's) is taken as it comes. */
export const OWN_VALUES: Readonly<Record<string, Readonly<Record<string, ValueRule>>>> = {
  history: { ...WEIGHED_LINE, sale_id: 'reference', voided_at: 'moment' },
  product: { id: 'key', name: 'text', price: 'price', plu: 'code', tare: 'weight' },
  sale: { id: 'key', datetime: 'moment', line_count: 'count', total: 'amount' },
  open_sale_line: WEIGHED_LINE,
  history_totals: {
    product_id: 'reference',
    n: 'count',
    priced: 'count',
    weight: 'sum',
    weight_low: 'sum',
    price_sum: 'sum',
    price_sum_low: 'sum',
    total: 'sum',
    total_low: 'sum',
  },
  sqlite_sequence: { seq: 'counter' },
};
