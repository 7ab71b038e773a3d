import { toNumber } from '../common/decimal-entry';
import { formatNumber } from '../common/decimal-text';
import { HistoryRecord, Product } from '../../store/records';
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
  unit?: 'kg' | 'lb';
}

export const REFUSALS = {
  notConnected: 'اتصال برقرار نیست.',
  noData: 'داده‌ای از ترازو نمی‌رسد.',
  notStable: 'باسکول در حالت Stable نیست.',
  notPositive: 'وزن روی باسکول باید بزرگتر از صفر باشد.',
  overCapacity: 'وزن بیش از ظرفیت ترازو است.',
  notKilograms: 'واحد وزن ترازو کیلوگرم نیست.',
} as const;

/**
 * Weight times unit price. A text that is not one clean reading (a dash pattern) prices as 0, and so does a
 * reading the scale no longer shows, or one in pounds priced per kilogram.
 */
export function totalAmount({ connected, fresh, price, weight, unit }: Pick<Weighing, 'connected' | 'fresh' | 'price' | 'weight' | 'unit'>): number {
  const whole = wholeTextNumber(weight);
  if (!connected || !fresh || !price || unit === 'lb' || whole === undefined || whole < 0) return 0;
  return whole * toNumber(price);
}

/** Why a weighing cannot be recorded; the checks go in this order and only the first failing one counts. */
export function storeRefusal({ connected, fresh, stable, weight, capacity, unit }: Pick<Weighing, 'connected' | 'fresh' | 'stable' | 'weight' | 'capacity' | 'unit'>): string | undefined {
  if (!connected) return REFUSALS.notConnected;
  // Before stability: a silent indicator's last frame may well have said stable.
  if (!fresh) return REFUSALS.noData;
  if (unit === 'lb') return REFUSALS.notKilograms;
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
