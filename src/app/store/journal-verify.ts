import type { JournalEvent } from '../../../protocol/journal-event';
import { JournalCheck, JournalVerifier, linkedBy, PendingKeys, RecordTable } from '../../../protocol/journal-verify';
import { sha256 } from './sha256';

/** A stored weighing or product as the stable text its events hold. */
export interface Recorded {
  id: number;
  content: string;
}

/** What verification reads in the page: every part in slices, events by number, weighings and products by id. */
export interface JournalSource {
  /** The journal's own counter of events made; above the last event's number when rows were removed at its end. */
  counted: number;
  /** The records an adoption under way has yet to give events; none for a backup's journal. */
  pending?: PendingKeys;
  events(): AsyncIterable<readonly JournalEvent[]>;
  weighings(): AsyncIterable<readonly Recorded[]>;
  products(): AsyncIterable<readonly Recorded[]>;
}

/** Checks the chain and every stored weighing and product against it, in one pass over each; the first break is reported. */
export async function verifyJournal(source: JournalSource): Promise<JournalCheck> {
  const verifier = new JournalVerifier(linkedBy(sha256), source.counted, source.pending ?? null);
  if ((await events(verifier, source.events())) && verifier.eventsEnd() && (await records(verifier, 'history', source.weighings())))
    await records(verifier, 'product', source.products());
  return verifier.check;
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
