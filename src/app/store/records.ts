import type { SqlValue } from '../platform/sql-database';

/** A product of the user. */
export interface Product {
  id?: number;
  title: string;
  price: number;
  /** The product code printed in label barcodes: a whole number of up to five digits, unique among products. */
  plu?: number | null;
  /** The container's weight in kilograms, taken off the scale's reading when the product is chosen. */
  tare?: number | null;
}

/** A recorded weighing. */
export interface HistoryRecord {
  id?: number;
  product?: string | null;
  /** The weight priced: the net, once a product's container is taken off. */
  weight: number;
  price: number;
  total: number;
  /** Milliseconds since the epoch, set by the store on insert. */
  datetime?: number | null;
  productId?: number | null;
  /** The scale's reading and the product's container, for a weighing with a tare. */
  gross?: number | null;
  tare?: number | null;
  /** When the weighing was voided; voided weighings stay, out of the history's pages, summary and report. */
  voidedAt?: number | null;
}

/** Which weighings a page or summary is over: the live ones, the voided ones, or both. */
export type HistoryShown = 'live' | 'voided' | 'all';

/** A line of the open sale: a weighing not yet recorded. */
export type SaleLine = HistoryRecord;

/** A finished sale. */
export interface Sale {
  id: number;
  /** Milliseconds since the epoch: when the sale was finished. */
  datetime: number | null;
  lineCount: number;
  total: number;
}

export const HISTORY_COLUMNS = ['id', 'product', 'weight', 'price', 'total', 'datetime', 'product_id', 'gross', 'tare', 'voided_at'] as const;
export type HistoryColumn = (typeof HISTORY_COLUMNS)[number];

export interface FilterCondition {
  name: HistoryColumn;
  op?: string;
  value: number | string;
}

export interface HistorySummary {
  /** The number of matching weighings. */
  id: number;
  weight: number | null;
  /** The mean unit price. */
  price: number | null;
  total: number | null;
}

export type OrderDirection = 'ASC' | 'DESC';

/** Every table's rows keyed by column name, values as stored. */
export interface DatabaseDump {
  data: {
    tables: Record<string, string>;
    inserts: Record<string, Record<string, SqlValue>[]> & { history: Record<string, SqlValue>[] };
  };
}
