import Database from 'better-sqlite3';
import { addColumnsNow } from './schema';
import { chainEvents, CREATE_JOURNAL, EMPTY_HEAD, EventDraft, productContent, weighingContent } from '../src/app/store/journal';

/**
 * Gives every product and weighing of a filled file its event, as the app does once for a file from before the
 * journal, so that opening it in a figure does not start that work in the background.
 */
export function fillJournal(database: Database.Database): void {
  addColumnsNow(database);
  database.exec(CREATE_JOURNAL);
  const drafts: EventDraft[] = [{ kind: 'journal.begun', ref: null, content: '{}' }];
  for (const row of database.prepare('SELECT * FROM product ORDER BY id').iterate() as Iterable<Record<string, unknown>>) {
    drafts.push({ kind: 'product.adopted', ref: row['id'] as number, content: productContent(null, row) });
  }
  for (const row of database.prepare('SELECT * FROM history ORDER BY id').iterate() as Iterable<Record<string, unknown>>) {
    drafts.push({ kind: 'weighing.adopted', ref: row['id'] as number, content: weighingContent(row) });
  }
  const insert = database.prepare('INSERT INTO journal (seq, at, kind, ref, content, hash) VALUES (?, ?, ?, ?, ?, ?)');
  database.transaction(() => {
    for (const event of chainEvents(EMPTY_HEAD, drafts, Date.now())) insert.run(event.seq, event.at, event.kind, event.ref, event.content, event.hash);
  })();
}
