import type { SqlStatement, SqlValue } from '../platform/sql-database';
import { eventText, GENESIS, JournalEvent, productState } from '../../../protocol/journal-event';
import { sha256 } from './sha256';

export { GENESIS, PRODUCT_FIELDS, productState, WEIGHING_FIELDS, weighingContent } from '../../../protocol/journal-event';
export type { JournalEvent, JournalKind } from '../../../protocol/journal-event';

/**
 * One row per event, each hashed over the previous row's hash and its own content, so that a row edited, removed
 * or moved breaks the chain from there on. The key counts up with AUTOINCREMENT: its counter outlives a removed
 * last row, which is how a journal cut short at its end is told from one that simply ends.
 */
export const CREATE_JOURNAL =
  'CREATE TABLE IF NOT EXISTS journal (seq INTEGER PRIMARY KEY AUTOINCREMENT, at integer not null, kind text not null, ref integer, ' +
  'content text not null, hash text not null)';

/**
 * Where an opening finds how far the adoption of older rows got: without it that look reads the whole journal,
 * half a second at a million events, with every other statement of the page waiting behind it.
 */
export const CREATE_JOURNAL_INDEX = 'CREATE INDEX IF NOT EXISTS journal_kind ON journal (kind, ref)';

type Row = Record<string, unknown>;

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

/** A settings change: the screen's settings before and after, each as a list of [key, value] in the screen's order. */
export function settingsContent(settings: string, before: ReadonlyArray<[string, SqlValue]>, after: ReadonlyArray<[string, SqlValue]>): string {
  return JSON.stringify({ settings, before, after });
}

export function eventHash(previous: string, event: Omit<JournalEvent, 'hash'>): string {
  return sha256(eventText(previous, event.seq, event.at, event.kind, event.ref, event.content));
}

/**
 * The drafts as events after `head`, numbered on from the counter: a number once used is never used again, so
 * a removed last row stays a gap that verification finds.
 */
export function chainEvents(head: JournalHead, drafts: readonly EventDraft[], at: number): JournalEvent[] {
  let previous = head.hash;
  let seq = Math.max(head.seq, head.counted);
  return drafts.map((draft) => {
    const event = { seq: ++seq, at, kind: draft.kind, ref: draft.ref, content: draft.content };
    previous = eventHash(previous, event);
    return { ...event, hash: previous };
  });
}

const EVENTS_PER_INSERT = 100;
const EVENT_COLUMNS = ['seq', 'at', 'kind', 'ref', 'content', 'hash'] as const;

/**
 * The events' inserts. Each names its number: a writer elsewhere (another window of the desktop edition) that
 * took the number first makes the insert fail on the key, and with it the whole transaction, never a fork.
 */
export function eventInserts(events: readonly JournalEvent[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let from = 0; from < events.length; from += EVENTS_PER_INSERT) {
    const slice = events.slice(from, from + EVENTS_PER_INSERT);
    statements.push({
      sql: `INSERT INTO journal (${EVENT_COLUMNS.join(', ')}) VALUES ${slice.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
      params: slice.flatMap((event) => EVENT_COLUMNS.map((name) => event[name])),
    });
  }
  return statements;
}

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

/** A transaction that lost the race for an event number to another writer. */
export function lostRace(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /UNIQUE constraint failed: journal\.seq/i.test(message);
}
