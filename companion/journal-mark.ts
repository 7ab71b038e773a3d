import type Database from 'better-sqlite3';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HEAD_STATEMENT, headOf } from '../protocol/journal-event';
import { EVENT_HASH, JournalMark, markAfter, markMoves, markOf, markText, pinnedAmong } from '../protocol/journal-mark';
import { removeLeftovers, temporaryName } from './durable-file';

/** Beside settings.json in the data folder, outside data.db. */
export const MARK_FILE = 'journal-mark.json';

/** The mark kept in the data folder; none before the first, or when the file is not a mark. */
export function readMarkFile(dataDir: string): JournalMark | null {
  try {
    return markOf(readFileSync(join(dataDir, MARK_FILE), 'utf8'));
  } catch {
    return null;
  }
}

export interface JournalMarkKeeper {
  /** The mark once every commit so far has been followed. */
  current(): JournalMark | null;
  /** Called after each request that may have committed on `database`. */
  follow(database: Database.Database): void;
}

let temporaries = 0;

const TRANSACTION_WAIT_MS = 50;

/**
 * Keeps the mark of data.db's journal in the data folder, following every commit of the companion's connection,
 * whichever page made it. The work waits for the turn of the event loop after the request, so that the answer
 * leaves first and a burst of commits is followed once; the file takes its new text by a rename, never flushed.
 * A Save stays well under a millisecond that way. What it costs: a kill in the moment between a commit and its
 * turn, or a power cut before the disk has the rename, leaves the mark one step behind, and a journal cut back to
 * just that step goes unseen; an older mark is never a false alarm, since the journal only grows.
 */
export function journalMarkKeeper(dataDir: string): JournalMarkKeeper {
  const file = join(dataDir, MARK_FILE);
  removeLeftovers(dataDir, (name) => name.startsWith(`${MARK_FILE}.`));
  let kept = readMarkFile(dataDir);
  let pending: Database.Database | null = null;

  const settle = () => {
    const database = pending;
    pending = null;
    if (!database?.open) return;
    // A transaction left open across requests may still roll back: its events are not the journal's yet.
    if (database.inTransaction) {
      pending = database;
      setTimeout(settle, TRANSACTION_WAIT_MS);
      return;
    }
    let head;
    try {
      head = headOf(statement(database, HEAD_STATEMENT).get() as Record<string, unknown> | undefined);
    } catch {
      // No journal yet: the app makes it when it opens the file.
      return;
    }
    if (!markMoves(kept, head)) return;
    const known = pinnedAmong(kept, head);
    const pinned = known !== undefined ? known : ((statement(database, EVENT_HASH).pluck().get(kept?.seq) as string | undefined) ?? null);
    const next = markAfter(kept, head, pinned);
    const temporary = temporaryName(file, ++temporaries);
    try {
      writeFileSync(temporary, markText(next), { flag: 'wx' });
      renameSync(temporary, file);
      kept = next;
    } catch (error) {
      rmSync(temporary, { force: true });
      console.error(`companion: the journal's mark could not be kept in ${file}:`, error);
    }
  };

  const later = (database: Database.Database) => {
    if (!pending) setImmediate(settle);
    pending = database;
  };

  return {
    current: () => {
      settle();
      return kept;
    },
    follow: later,
  };
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

function statement(database: Database.Database, sql: string): Database.Statement {
  const made = statements.get(database) ?? new Map<string, Database.Statement>();
  statements.set(database, made);
  let found = made.get(sql);
  if (!found) {
    found = database.prepare(sql);
    made.set(sql, found);
  }
  return found;
}
