/**
 * What the journal's events are and the stable texts they hold, shared by the app that writes them and every
 * place that checks them, so that both sides read a row the same way.
 */
import type { SqlValue } from './wire';

/** What the first event's hash is taken over. */
export const GENESIS = '0'.repeat(64);

export type JournalKind =
  | 'journal.begun'
  | 'weighing.recorded'
  | 'weighing.changed'
  | 'weighing.adopted'
  | 'weighing.voided'
  | 'weighing.deleted'
  | 'history.cleared'
  | 'product.added'
  | 'product.changed'
  | 'product.adopted'
  | 'product.deleted'
  | 'products.cleared'
  | 'products.synced'
  | 'backup.restored'
  | 'settings.changed';

export interface JournalEvent {
  seq: number;
  /** Milliseconds since the epoch. */
  at: number;
  kind: JournalKind;
  /** The weighing's or the product's id, for the events of one. */
  ref: number | null;
  /** Stable text: arrays and objects written by the app in a fixed order, numbers as read from the store. */
  content: string;
  hash: string;
}

/** The columns of a weighing an event fixes, in the order of its content. */
export const WEIGHING_FIELDS = ['product', 'product_id', 'weight', 'gross', 'tare', 'price', 'total', 'datetime', 'sale_id', 'voided_at'] as const;
export const PRODUCT_FIELDS = ['name', 'price', 'plu', 'tare'] as const;

/** A stored value as an event holds it: what JSON cannot write is held as text, and anything else as empty. */
export function recordValue(found: unknown): SqlValue {
  if (typeof found === 'number') return Number.isFinite(found) ? found : String(found);
  return typeof found === 'string' ? found : null;
}

/**
 * A record's values from `from` on, in the order of its fields, as the stable text its events hold: the text
 * JSON gives the list of their `recordValue`s, written out directly because verification makes one per stored row.
 */
export function recordText(values: readonly unknown[], from = 0): string {
  let text = '[';
  for (let index = from; index < values.length; index++) {
    const found = values[index];
    if (index > from) text += ',';
    if (typeof found === 'number') text += Number.isFinite(found) ? String(found) : JSON.stringify(String(found));
    else text += typeof found === 'string' ? JSON.stringify(found) : 'null';
  }
  return `${text}]`;
}

type Row = Record<string, unknown>;

/** A weighing's row as the stable text its events hold; a column the row lacks counts as empty. */
export function weighingContent(row: Row): string {
  return recordText(WEIGHING_FIELDS.map((name) => row[name]));
}

export function productState(row: Row): SqlValue[] {
  return PRODUCT_FIELDS.map((name) => recordValue(row[name]));
}

/** The text an event's hash is taken over: the previous event's hash, then the event's own fields. */
export function eventText(previous: string, seq: number, at: number, kind: string, ref: number | null, content: string): string {
  return `${previous}\n${seq}\n${at}\n${kind}\n${ref ?? ''}\n${content}`;
}
