import type Database from 'better-sqlite3';
import { closeSync, ftruncateSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { HEAD_STATEMENT, headOf } from '../protocol/journal-event';
import { EVENT_HASH, JournalMark, markAfter, markMoves, markOf, markText, pinnedAmong } from '../protocol/journal-mark';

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

const TRANSACTION_WAIT_MS = 50;

/**
 * Every mark is written over the last one in place, padded to one width: a write of a few dozen bytes at the
 * start of the file is whole or not there at all whatever kills the companion, and costs a few microseconds where
 * a temporary file and a rename cost a fifth of a millisecond, as much as the Save itself.
 */
const MARK_WIDTH = 200;

/**
 * Keeps the mark of data.db's journal in the data folder, following every commit of the companion's connection,
 * whichever page made it. The work waits for the turn of the event loop after the request, so that the answer
 * leaves first and a burst of commits is followed once; the file is never flushed. What that costs: a kill in the
 * moment between a commit and its turn, or a power cut before the disk has the write, leaves the mark a step
 * behind (or none, for a file just made), and a journal cut back to just that step goes unseen; an older mark is
 * never a false alarm, since the journal only grows.
 */
export function journalMarkKeeper(dataDir: string): JournalMarkKeeper {
  const file = join(dataDir, MARK_FILE);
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
    try {
      writeInPlace(file, markText(next).padEnd(MARK_WIDTH - 1, ' ') + '\n');
      kept = next;
    } catch (error) {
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

function writeInPlace(file: string, text: string): void {
  let descriptor: number;
  try {
    descriptor = openSync(file, 'r+');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    descriptor = openSync(file, 'wx');
  }
  try {
    writeSync(descriptor, text, 0);
    // A longer text left by hand would outlast the mark's end.
    ftruncateSync(descriptor, Buffer.byteLength(text));
  } finally {
    closeSync(descriptor);
  }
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
