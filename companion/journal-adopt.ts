import type Database from 'better-sqlite3';
import { hash } from 'node:crypto';
import { ADOPTED_SO_FAR, adoptionDrafts, adoptionSlice, ADOPTION_STATE, adoptionWanted } from '../protocol/journal-adoption';
import { chainEvents, EVENT_COLUMNS, HEAD_STATEMENT, headOf, recordText, WEIGHING_FIELDS } from '../protocol/journal-event';

type Row = Record<string, unknown>;

const sha256 = (text: string): string => hash('sha256', text);

/**
 * Gives every record of data.db still without its event one, as the app does through its database: the same
 * slices, each its own transaction, which takes the write lock first and reads the journal's head inside it, so
 * that no other writer's event can come between the head and the slice's events. Answers how many events it wrote.
 */
export function adoptRecords(database: Database.Database, now: () => number = Date.now): number {
  const state = database.prepare(ADOPTION_STATE).get() as Row | undefined;
  if (!state || !adoptionWanted(state['last'])) return 0;
  const after = database.prepare(ADOPTED_SO_FAR).get() as Row;
  const next = { product: after['product'] as number, history: after['history'] as number };
  const highest = { product: (state['product'] as number | null) ?? 0, history: (state['history'] as number | null) ?? 0 };
  const products = database.prepare(adoptionSlice('product'));
  const weighings = database.prepare(adoptionSlice('history')).raw();
  // A column the table lacks (a file from before it was added) counts as empty, as the app reads it.
  const columns = weighings.columns().map((column) => column.name);
  const id = columns.indexOf('id');
  const fields = WEIGHING_FIELDS.map((name) => columns.indexOf(name));
  const head = database.prepare(HEAD_STATEMENT);
  const insert = database.prepare(`INSERT INTO journal (${EVENT_COLUMNS.join(', ')}) VALUES (${EVENT_COLUMNS.map(() => '?').join(', ')})`);
  let begin = state['last'] === null;
  let written = 0;
  const slice = database.transaction((): boolean => {
    const productRows = products.all(next.product, highest.product) as Row[];
    const weighingRows = weighings.all(next.history, highest.history) as unknown[][];
    if (!begin && !productRows.length && !weighingRows.length) return false;
    const drafts = adoptionDrafts(
      begin,
      productRows,
      weighingRows.map((row) => [row[id] as number, recordText(fields.map((index) => (index < 0 ? null : row[index])))] as const),
    );
    for (const event of chainEvents(sha256, headOf(head.get() as Row | undefined), drafts, now())) {
      insert.run(event.seq, event.at, event.kind, event.ref, event.content, event.hash);
    }
    if (productRows.length) next.product = productRows[productRows.length - 1]['id'] as number;
    if (weighingRows.length) next.history = weighingRows[weighingRows.length - 1][id] as number;
    begin = false;
    written += drafts.length;
    return true;
  });
  // Each slice commits before the next is read.
  for (let more = true; more; ) more = slice.immediate();
  return written;
}
