import type Database from 'better-sqlite3';
import { hash } from 'node:crypto';
import {
  ADOPTED_SO_FAR,
  ADOPTION_DONE,
  ADOPTION_MARKED,
  ADOPTION_MOVED,
  adoptionDrafts,
  adoptionSlice,
  ADOPTION_STATE,
  adoptionWanted,
  CREATE_ADOPTION,
  CREATE_RESTORED_KEYS,
  CREATE_RESTORED_KEYS_INDEX,
  markedSoFar,
} from '../protocol/journal-adoption';
import { chainEvents, EVENT_COLUMNS, HEAD_STATEMENT, headOf, JournalEvent, recordText, WEIGHING_FIELDS } from '../protocol/journal-event';
import type { SqlValue } from '../protocol/wire';
import { rowsInsert } from './rows-insert';

type Row = Record<string, unknown>;

const sha256 = (text: string): string => hash('sha256', text);

/**
 * Gives the next slice of the records of data.db still without their event theirs, as the app does through its
 * database: one transaction, which takes the write lock first and reads where the adoption stands inside it, so
 * that no other writer's event can come between the head and the slice's events, and whatever came between two
 * slices is taken into account. Answers how many events it wrote and whether more slices remain.
 */
export function adoptSlice(database: Database.Database, now: () => number = Date.now): { adopted: number; more: boolean } {
  const slice = database.transaction(() => {
    // The app makes the journal when it opens a file; one it never opened has nothing to adopt into yet.
    if (!database.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'journal'").get()) return { adopted: 0, more: false };
    // A file the app has not opened since it kept the mark has no place for one.
    [CREATE_ADOPTION, CREATE_RESTORED_KEYS, CREATE_RESTORED_KEYS_INDEX].forEach((sql) => database.exec(sql));
    const state = database.prepare(ADOPTION_STATE).get() as Row | undefined;
    if (!state || !adoptionWanted(state)) return { adopted: 0, more: false };
    const marked = markedSoFar(state);
    const after = marked ?? (database.prepare(ADOPTED_SO_FAR).get() as Row);
    const highest = (table: string) => (state[table] as number | null) ?? 0;
    // From its first slice on, an adoption takes in no record made after it began.
    if (!marked) {
      const [clear, mark] = ADOPTION_MARKED;
      database.exec(clear);
      database.prepare(mark).run(state['product'], state['history'], after['product'], after['history']);
    }
    const keyed = (table: string) => Boolean(marked && state[`${table}_keyed`]);
    const productRows = database.prepare(adoptionSlice('product', keyed('product'))).all(after['product'], highest('product')) as Row[];
    const weighings = database.prepare(adoptionSlice('history', keyed('history'))).raw();
    const weighingRows = weighings.all(after['history'], highest('history')) as unknown[][];
    const begin = state['last'] === null;
    if (!begin && !productRows.length && !weighingRows.length) {
      database.prepare(ADOPTION_DONE).run();
      return { adopted: 0, more: false };
    }
    // A column the table lacks (a file from before it was added) counts as empty, as the app reads it.
    const columns = weighings.columns().map((column) => column.name);
    const id = columns.indexOf('id');
    const fields = WEIGHING_FIELDS.map((name) => columns.indexOf(name));
    const drafts = adoptionDrafts(
      begin,
      productRows,
      weighingRows.map((row) => [row[id] as number, recordText(fields.map((index) => (index < 0 ? null : row[index])))] as const),
    );
    insertEvents(database, chainEvents(sha256, headOf(database.prepare(HEAD_STATEMENT).get() as Row | undefined), drafts, now()));
    const lastProduct = productRows.length ? productRows[productRows.length - 1]['id'] : after['product'];
    const lastWeighing = weighingRows.length ? weighingRows[weighingRows.length - 1][id] : after['history'];
    database.prepare(ADOPTION_MOVED).run(lastProduct, lastWeighing);
    return { adopted: drafts.length, more: true };
  });
  return slice.immediate();
}

/** Every slice there is left, one after the other, each committed before the next is read. */
export function adoptRecords(database: Database.Database, now: () => number = Date.now): number {
  let written = 0;
  for (let slice = adoptSlice(database, now); slice.more; slice = adoptSlice(database, now)) written += slice.adopted;
  return written;
}

/** Events in one statement: inside a long transaction, each statement costs far more than each row. */
const EVENTS_PER_INSERT = 100;

/** Writes events in statements of `EVENTS_PER_INSERT` rows. */
function insertEvents(database: Database.Database, events: readonly JournalEvent[]): void {
  for (let from = 0; from < events.length; from += EVENTS_PER_INSERT) {
    const slice = events.slice(from, from + EVENTS_PER_INSERT);
    const params: SqlValue[] = [];
    for (const event of slice) params.push(event.seq, event.at, event.kind, event.ref, event.content, event.hash);
    rowsInsert(database, 'journal', EVENT_COLUMNS, slice.length).run(params);
  }
}
