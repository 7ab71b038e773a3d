import type { SqlValue } from '../platform/sql-database';
import { chainEvents as chainWith, EventDraft, JournalEvent, JournalHead } from '../../../protocol/journal-event';
import { sha256 } from './sha256';

export {
  EMPTY_HEAD,
  GENESIS,
  HEAD_STATEMENT,
  headOf,
  PRODUCT_FIELDS,
  productContent,
  productState,
  WEIGHING_FIELDS,
  weighingContent,
} from '../../../protocol/journal-event';
export type { EventDraft, JournalEvent, JournalHead, JournalKind } from '../../../protocol/journal-event';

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

/** The drafts as events after `head`, hashed as every edition hashes them. */
export function chainEvents(head: JournalHead, drafts: readonly EventDraft[], at: number): JournalEvent[] {
  return chainWith(sha256, head, drafts, at);
}

/** A settings change: the screen's settings before and after, each as a list of [key, value] in the screen's order. */
export function settingsContent(settings: string, before: ReadonlyArray<[string, SqlValue]>, after: ReadonlyArray<[string, SqlValue]>): string {
  return JSON.stringify({ settings, before, after });
}

/** A transaction that lost the race for an event number to another writer. */
export function lostRace(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /UNIQUE constraint failed: journal\.seq/i.test(message);
}
