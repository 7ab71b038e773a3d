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

/** What an event is made from: its number, time and hash come from where it joins the chain. */
export type EventDraft = Pick<JournalEvent, 'kind' | 'ref' | 'content'>;

/** The last event, and the counter of events made so far (above the last one's number when rows were removed). */
export interface JournalHead {
  seq: number;
  hash: string;
  counted: number;
}

export const EMPTY_HEAD: JournalHead = { seq: 0, hash: GENESIS, counted: 0 };

/** A product's change: what it was before (none for a new one) and what it is after (none once deleted). */
export function productContent(before: Row | null, after: Row | null): string {
  return JSON.stringify({ before: before && productState(before), after: after && productState(after) });
}

/**
 * The drafts as events after `head`, numbered on from the counter: a number once used is never used again, so
 * a removed last row stays a gap that verification finds. `sha256` is the edition's own: both give the same hex.
 */
export function chainEvents(sha256: (text: string) => string, head: JournalHead, drafts: readonly EventDraft[], at: number): JournalEvent[] {
  let previous = head.hash;
  let seq = Math.max(head.seq, head.counted);
  return drafts.map((draft) => {
    previous = sha256(eventText(previous, ++seq, at, draft.kind, draft.ref, draft.content));
    return { seq, at, kind: draft.kind, ref: draft.ref, content: draft.content, hash: previous };
  });
}

export const EVENT_COLUMNS = ['seq', 'at', 'kind', 'ref', 'content', 'hash'] as const;

/** The last event and the counter, in one statement; no rows (a journal never written) reads as the empty head. */
export const HEAD_STATEMENT =
  'SELECT (SELECT seq FROM journal ORDER BY seq DESC LIMIT 1) AS seq, (SELECT hash FROM journal ORDER BY seq DESC LIMIT 1) AS hash, ' +
  "(SELECT seq FROM sqlite_sequence WHERE name = 'journal') AS counted";

export function headOf(row: Row | undefined): JournalHead {
  const seq = typeof row?.['seq'] === 'number' ? row['seq'] : 0;
  const counted = typeof row?.['counted'] === 'number' ? row['counted'] : 0;
  const hash = typeof row?.['hash'] === 'string' ? row['hash'] : GENESIS;
  return { seq, hash, counted: Math.max(seq, counted) };
}
