import type { JournalEvent } from '../../../protocol/journal-event';
import type { JournalMark } from '../../../protocol/journal-mark';
import { JournalCheck, JournalVerifier, linkedBy, PendingKeys, RecordTable } from '../../../protocol/journal-verify';
import type { SqlValue } from '../../../protocol/wire';
import { sha256 } from './sha256';

/** A stored weighing or product as the stable text its events hold. */
export interface Recorded {
  id: number;
  content: string;
}

/** A stored sale, with what its weighings' events fix of it. */
export interface SaleRow {
  id: number;
  datetime: SqlValue;
  lineCount: SqlValue;
}

/** What verification reads in the page: every part in slices, events by number, weighings, products and sales by id. */
export interface JournalSource {
  /** The journal's own counter of events made; above the last event's number when rows were removed at its end. */
  counted: number;
  /** The records an adoption under way has yet to give events; none for a backup's journal. */
  pending?: PendingKeys;
  events(): AsyncIterable<readonly JournalEvent[]>;
  weighings(): AsyncIterable<readonly Recorded[]>;
  products(): AsyncIterable<readonly Recorded[]>;
  sales(): AsyncIterable<readonly SaleRow[]>;
  /** The running totals beside a fresh sum of the weighings, as `TOTALS_BESIDE_ROWS` reads them; none where there are none. */
  totals?(): Promise<readonly Record<string, unknown>[]>;
}

/**
 * Checks the chain, held to `mark`, and every stored weighing, product and sale against it, in one pass over each,
 * then the running totals; the first break is reported.
 */
export async function verifyJournal(source: JournalSource, mark: JournalMark | null = null): Promise<JournalCheck> {
  const verifier = new JournalVerifier(linkedBy(sha256), source.counted, mark, source.pending ?? null);
  const sound =
    (await events(verifier, source.events())) &&
    verifier.eventsEnd() &&
    (await records(verifier, 'history', source.weighings())) &&
    (await records(verifier, 'product', source.products())) &&
    (await sales(verifier, source.sales()));
  if (sound && source.totals) verifier.totals(await source.totals());
  return verifier.check;
}

async function sales(verifier: JournalVerifier, slices: AsyncIterable<readonly SaleRow[]>): Promise<boolean> {
  for await (const slice of slices) for (const { id, datetime, lineCount } of slice) if (!verifier.sale(id, datetime, lineCount)) return false;
  return verifier.salesEnd();
}

async function events(verifier: JournalVerifier, slices: AsyncIterable<readonly JournalEvent[]>): Promise<boolean> {
  for await (const slice of slices)
    for (const { seq, at, kind, ref, content, hash } of slice) if (!verifier.event(seq, at, kind, ref, content, hash)) return false;
  return true;
}

async function records(verifier: JournalVerifier, table: RecordTable, slices: AsyncIterable<readonly Recorded[]>): Promise<boolean> {
  for await (const slice of slices) for (const { id, content } of slice) if (!verifier.record(table, id, content)) return false;
  return verifier.recordsEnd(table);
}
