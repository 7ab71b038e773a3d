import { toNumber } from '../common/decimal-entry';
import { formatNumber } from '../common/decimal-text';
import { HistoryRecord, Product } from '../../store/records';
import { leadingNumber, wholeTextNumber } from './weight-reading';

/** What the weighing screen knows when it prices a reading. */
export interface Weighing {
  connected: boolean;
  stable: boolean;
  weight: string;
  /** The price field's text. */
  price: string | null | undefined;
  selected: Product | undefined;
}

/**
 * Weight times unit price. A chunk that is not one clean reading (two readings run together, a dash
 * pattern) prices as 0 rather than at its first digits.
 */
export function totalAmount({ connected, price, weight }: Pick<Weighing, 'connected' | 'price' | 'weight'>): number {
  const whole = wholeTextNumber(weight);
  if (!connected || !price || whole === undefined || whole < 0) return 0;
  return (leadingNumber(weight) ?? 0) * toNumber(price);
}

/** Why a weighing cannot be recorded; the checks go in this order and only the first failing one counts. */
export function storeRefusal({ connected, stable, weight }: Pick<Weighing, 'connected' | 'stable' | 'weight'>): string | undefined {
  if (!connected) return 'اتصال برقرار نیست.';
  if (!stable) return 'باسکول در حالت Stable نیست.';
  const reading = leadingNumber(weight);
  if (reading === undefined || !(reading > 0)) return 'وزن روی باسکول باید بزرگتر از صفر باشد.';
  return undefined;
}

/** The history row for a weighing that passed the checks; the store stamps the moment. */
export function weighingRecord(weighing: Weighing): HistoryRecord {
  return {
    product: weighing.selected ? weighing.selected.title : null,
    price: toNumber(weighing.price),
    total: totalAmount(weighing),
    weight: leadingNumber(weighing.weight) ?? 0,
    productId: weighing.selected ? (weighing.selected.id ?? null) : null,
  };
}

/** A product button's text as title, joiner and price: "title - price", or just the price when the title is empty. */
export function productButtonParts(product: Product): [title: string, joiner: string, price: string] {
  const price = formatNumber(product.price) ?? '';
  if (!product.title) return ['', '', price];
  return [product.title, product.price !== 0 ? ' - ' : ' ', price];
}
