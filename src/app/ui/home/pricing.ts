import { toNumber } from '../common/decimal-entry';
import { formatNumber } from '../common/decimal-text';
import { HistoryRecord, Product } from '../../store/records';
import { WeightUnit } from '../../scale/weight-frame';
import { wholeTextNumber } from './weight-reading';

/** What the weighing screen knows when it prices a reading. */
export interface Weighing {
  connected: boolean;
  /** The reading's frame came within the time limit. */
  fresh: boolean;
  stable: boolean;
  weight: string;
  /** The price field's text. */
  price: string | null | undefined;
  selected: Product | undefined;
  /** The scale's capacity in kilograms. */
  capacity: number;
  /** The reading's unit; prices are per kilogram. */
  unit?: WeightUnit;
  /** The indicator says overload, underload or busy. */
  outOfRange?: boolean;
  /** The indicator counts pieces. */
  counting?: boolean;
}

/** What Save's checks read of a weighing: the reading with its marks, and the scale's capacity. */
export type Reading = Pick<Weighing, 'connected' | 'fresh' | 'stable' | 'weight' | 'capacity' | 'unit' | 'outOfRange' | 'counting'>;

export const REFUSALS = {
  notConnected: 'اتصال برقرار نیست.',
  noData: 'داده‌ای از ترازو نمی‌رسد.',
  notStable: 'باسکول در حالت Stable نیست.',
  notPositive: 'وزن روی باسکول باید بزرگتر از صفر باشد.',
  overCapacity: 'وزن بیش از ظرفیت ترازو است.',
  notKilograms: 'واحد وزن ترازو کیلوگرم نیست.',
  outOfRange: 'ترازو خارج از محدوده است.',
  counting: 'ترازو در حالت شمارش است؛ وزنی برای ثبت نیست.',
} as const;

const inKilograms = (unit: WeightUnit | undefined) => unit === undefined || unit === 'kg';

/**
 * Weight times unit price. A text that is not one clean reading (a dash pattern) prices as 0, and so does a
 * reading the scale no longer shows, one out of range, a count, or one in pounds priced per kilogram.
 */
export function totalAmount({ connected, fresh, price, weight, unit, outOfRange, counting }: Pick<Weighing, 'connected' | 'fresh' | 'price' | 'weight' | 'unit' | 'outOfRange' | 'counting'>): number {
  const whole = wholeTextNumber(weight);
  if (!connected || !fresh || !price || outOfRange || counting || !inKilograms(unit) || whole === undefined || whole < 0) return 0;
  return whole * toNumber(price);
}

/**
 * Why a weighing cannot be recorded, or nothing when it may be; the checks go in this order and only the first
 * failing one counts. Every way of recording a reading asks this one function.
 */
export function storeRefusal({ connected, fresh, stable, weight, capacity, unit, outOfRange, counting }: Reading): string | undefined {
  if (!connected) return REFUSALS.notConnected;
  // Before stability: a silent indicator's last frame may well have said stable.
  if (!fresh) return REFUSALS.noData;
  if (outOfRange) return REFUSALS.outOfRange;
  if (counting) return REFUSALS.counting;
  if (!inKilograms(unit)) return REFUSALS.notKilograms;
  if (!stable) return REFUSALS.notStable;
  // The whole text, never its first digits: the weight, the price and the total must all be of this one reading.
  const reading = wholeTextNumber(weight);
  if (reading === undefined || !(reading > 0)) return REFUSALS.notPositive;
  if (reading > capacity) return REFUSALS.overCapacity;
  return undefined;
}

/** The history row for a weighing that passed the checks; the store stamps the moment. */
export function weighingRecord(weighing: Weighing): HistoryRecord {
  return {
    product: weighing.selected ? weighing.selected.title : null,
    price: toNumber(weighing.price),
    total: totalAmount(weighing),
    weight: wholeTextNumber(weighing.weight) ?? 0,
    productId: weighing.selected ? (weighing.selected.id ?? null) : null,
  };
}

/** A product button's text as title, joiner and price: "title - price", or just the price when the title is empty. */
export function productButtonParts(product: Product): [title: string, joiner: string, price: string] {
  const price = formatNumber(product.price) ?? '';
  if (!product.title) return ['', '', price];
  return [product.title, product.price !== 0 ? ' - ' : ' ', price];
}
