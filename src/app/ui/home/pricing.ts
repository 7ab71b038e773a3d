import { toNumber } from '../common/decimal-entry';
import { formatNumber } from '../common/decimal-text';
import { HistoryRecord, Product } from '../../store/records';
import { WeightUnit } from '../../scale/weight-frame';
import { netWeightText, tareText } from './container-tare';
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
  /** The indicator reports a net weight: it has taken a tare itself. */
  net?: boolean;
  /** How long, in milliseconds, the indicator has reported stable at this reading's value. */
  stableFor?: number;
  /** Trade use and its interlocks; none when off. */
  trade?: TradeRules | null;
}

export interface TradeRules {
  /** The least net weight that may be sold, in kilograms. */
  minimumLoad: number;
}

/** Trade use takes a reading only once it has stood still this long. */
export const SETTLED_MS = 400;

/** What Save's checks read of a weighing: the reading with its marks, the scale's capacity and trade use. */
export type Reading = Pick<Weighing, 'connected' | 'fresh' | 'stable' | 'weight' | 'capacity' | 'unit' | 'outOfRange' | 'counting' | 'net' | 'stableFor' | 'trade'>;

export const REFUSALS = {
  notConnected: 'اتصال برقرار نیست.',
  noData: 'داده‌ای از ترازو نمی‌رسد.',
  notStable: 'باسکول در حالت Stable نیست.',
  notPositive: 'وزن روی باسکول باید بزرگتر از صفر باشد.',
  overCapacity: 'وزن بیش از ظرفیت ترازو است.',
  notKilograms: 'واحد وزن ترازو کیلوگرم نیست.',
  outOfRange: 'ترازو خارج از محدوده است.',
  counting: 'ترازو در حالت شمارش است؛ وزنی برای ثبت نیست.',
  doubleTare: 'ترازو خودش وزن ظرف را کم کرده است.',
  notSettled: 'وزن هنوز ثابت نشده است.',
  belowMinimum: 'وزن کمتر از حداقل مجاز است.',
} as const;

const inKilograms = (unit: WeightUnit | undefined) => unit === undefined || unit === 'kg';

type Priced = Pick<Weighing, 'weight' | 'selected' | 'net'>;

/** The container's weight that comes off this reading: the chosen product's, unless the indicator took a tare itself. */
export function containerTare({ selected, net }: Pick<Weighing, 'selected' | 'net'>): number | undefined {
  const tare = selected?.tare;
  return tare && !net ? tare : undefined;
}

/**
 * What a display shows of the reading it shows (dashes while the scale is silent): with a product's container
 * taken off, the net and the container beside it, on the operator's display and the customer's alike.
 */
export function shownReading(weight: string, tared: Pick<Weighing, 'selected' | 'net'>): { weight: string; tare: string | null } {
  const tare = containerTare(tared);
  if (tare === undefined) return { weight, tare: null };
  return { weight: netWeightText(weight, tare) ?? weight, tare: tareText(tare, weight) };
}

/** The weight text that is priced and recorded: the reading less the chosen product's container. */
export function pricedWeight(weighing: Priced): string {
  const tare = containerTare(weighing);
  return tare === undefined ? weighing.weight : (netWeightText(weighing.weight, tare) ?? '');
}

/**
 * Weight times unit price. A text that is not one clean reading (a dash pattern) prices as 0, and so does a
 * reading the scale no longer shows, one out of range, a count, or one in pounds priced per kilogram.
 */
export function totalAmount(
  weighing: Pick<Weighing, 'connected' | 'fresh' | 'price' | 'weight' | 'unit' | 'outOfRange' | 'counting'> & Partial<Priced>,
): number {
  const { connected, fresh, price, unit, outOfRange, counting } = weighing;
  const whole = wholeTextNumber(pricedWeight({ selected: undefined, ...weighing }));
  if (!connected || !fresh || !price || outOfRange || counting || !inKilograms(unit) || whole === undefined || whole < 0) return 0;
  return whole * toNumber(price);
}

/**
/**
 * Why a weighing cannot be recorded, or nothing when it may be; the checks go in this order and only the first
 * failing one counts. Every way of recording a reading asks this one function. Trade use adds its interlocks: a
 * reading that has stood still long enough, and a net of at least the minimum load.
 */
export function storeRefusal(weighing: Reading & Partial<Pick<Weighing, 'selected'>>): string | undefined {
  const { connected, fresh, stable, weight, capacity, unit, outOfRange, counting, trade } = weighing;
  if (!connected) return REFUSALS.notConnected;
  // Before stability: a silent indicator's last frame may well have said stable.
  if (!fresh) return REFUSALS.noData;
  if (outOfRange) return REFUSALS.outOfRange;
  if (counting) return REFUSALS.counting;
  if (!inKilograms(unit)) return REFUSALS.notKilograms;
  if (!stable) return REFUSALS.notStable;
  if (trade && !((weighing.stableFor ?? 0) >= SETTLED_MS)) return REFUSALS.notSettled;
  // Never two tares: the product's container is not taken off a weight the indicator has already netted.
  if (weighing.selected?.tare && weighing.net) return REFUSALS.doubleTare;
  // The whole text, never its first digits: the weight, the price and the total must all be of this one reading.
  const reading = wholeTextNumber(weight);
  if (reading === undefined || !(reading > 0)) return REFUSALS.notPositive;
  if (reading > capacity) return REFUSALS.overCapacity;
  const net = wholeTextNumber(pricedWeight({ selected: undefined, ...weighing }));
  if (net === undefined || !(net > 0)) return REFUSALS.notPositive;
  if (trade && net < trade.minimumLoad) return REFUSALS.belowMinimum;
  return undefined;
}

/** The history row for a weighing that passed the checks; the store stamps the moment. */
export function weighingRecord(weighing: Weighing): HistoryRecord {
  const record: HistoryRecord = {
    product: weighing.selected ? weighing.selected.title : null,
    price: toNumber(weighing.price),
    total: totalAmount(weighing),
    weight: wholeTextNumber(pricedWeight(weighing)) ?? 0,
    productId: weighing.selected ? (weighing.selected.id ?? null) : null,
  };
  const tare = containerTare(weighing);
  return tare === undefined ? record : { ...record, gross: wholeTextNumber(weighing.weight) ?? 0, tare };
}

/** A product button's text as title, joiner and price: "title - price", or just the price when the title is empty. */
export function productButtonParts(product: Product): [title: string, joiner: string, price: string] {
  const price = formatNumber(product.price) ?? '';
  if (!product.title) return ['', '', price];
  return [product.title, product.price !== 0 ? ' - ' : ' ', price];
}
