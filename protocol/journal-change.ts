/**
 * A journaled change before it has its numbers. Its statements and its events may name the next free keys instead
 * of numbers; whoever commits it reads the journal's head and those keys inside the change's own transaction and
 * puts them in, so that writers sharing data.db (the pages of the desktop edition) never take the same number. The
 * companion does it for the pages, the phones' app for itself, both with this code: the journal reads the same
 * whoever wrote it.
 */
import { chainEvents, EVENT_COLUMNS, HEAD_STATEMENT, headOf, JournalEvent, JournalHead, JournalKind, recordText, WEIGHING_FIELDS } from './journal-event';
import type { SqlValue } from './wire';

export const KEY_TABLES = ['history', 'product', 'sale'] as const;
export type KeyTable = (typeof KEY_TABLES)[number];

/** The next free key of `next`'s table, `plus` further on: the third weighing of a sale is `{ next: 'history', plus: 2 }`. */
export interface NextKey {
  next: KeyTable;
  plus?: number;
}

export type ChangeValue = SqlValue | NextKey;

export interface ChangeStatement {
  sql: string;
  params?: ChangeValue[];
}

/** An event before it joins the chain; its content as text, or as a record's values whose stable text it holds. */
export interface ChangeDraft {
  kind: JournalKind;
  ref: ChangeValue;
  content: string | { record: ChangeValue[] };
}

/** The statements and events of one change, `at` the moment its events carry. */
export interface JournalChange {
  statements: ChangeStatement[];
  drafts: ChangeDraft[];
  at: number;
}

export type NextKeys = Record<KeyTable, number>;

/** Where a change is numbered from: the journal's head and the next free key of each table. */
export interface Numbering {
  head: JournalHead;
  keys: NextKeys;
}

/** A change with its numbers: the events, and the statements with every key put in. */
export interface NumberedChange {
  events: JournalEvent[];
  statements: { sql: string; params: SqlValue[] }[];
}

const nextKey = (table: KeyTable) =>
  `max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = '${table}'), 0), coalesce((SELECT max(id) FROM ${table}), 0)) + 1 AS ${table}`;

/**
 * The head and the next keys in one statement. A key is above the table's counter and above every row: a counter
 * lowered or lost never hands out a key that is in use.
 */
export const NEXT_STATEMENT = `SELECT j.*, ${KEY_TABLES.map(nextKey).join(', ')} FROM (${HEAD_STATEMENT}) AS j`;

export function numberingOf(row: Record<string, unknown> | undefined): Numbering {
  const key = (table: KeyTable) => Number(row?.[table] ?? 1);
  return { head: headOf(row), keys: { history: key('history'), product: key('product'), sale: key('sale') } };
}

/** A weighing's row as the content of its event, where a key it names (its sale's) is still to come. */
export function weighingRecord(row: Readonly<Record<string, ChangeValue | undefined>>): { record: ChangeValue[] } {
  return { record: WEIGHING_FIELDS.map((name) => row[name] ?? null) };
}

export function isNextKey(value: unknown): value is NextKey {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as NextKey).next === 'string';
}

/** The change's numbers put in from `numbering`, its events chained after the head with the edition's own `sha256`. */
export function numberChange(change: JournalChange, numbering: Numbering, sha256: (text: string) => string): NumberedChange {
  const value = (given: ChangeValue | undefined): SqlValue => (isNextKey(given) ? numbering.keys[given.next] + (given.plus ?? 0) : (given ?? null));
  const drafts = change.drafts.map((draft) => ({
    kind: draft.kind,
    ref: draft.ref === null ? null : (value(draft.ref) as number),
    content: typeof draft.content === 'string' ? draft.content : recordText(draft.content.record.map(value)),
  }));
  return {
    events: chainEvents(sha256, numbering.head, drafts, change.at),
    statements: change.statements.map(({ sql, params = [] }) => ({ sql, params: params.some(isNextKey) ? params.map(value) : (params as SqlValue[]) })),
  };
}

/** The numbering the next change starts from once this one is committed: the keys it took are taken. */
export function numberingAfter(change: JournalChange, numbering: Numbering, events: readonly JournalEvent[]): Numbering {
  const keys = { ...numbering.keys };
  const take = (given: ChangeValue | undefined) => {
    if (isNextKey(given)) keys[given.next] = Math.max(keys[given.next], numbering.keys[given.next] + (given.plus ?? 0) + 1);
  };
  for (const { params = [] } of change.statements) params.forEach(take);
  for (const draft of change.drafts) {
    take(draft.ref);
    if (typeof draft.content !== 'string') draft.content.record.forEach(take);
  }
  const last = events[events.length - 1];
  return { head: last ? { seq: last.seq, hash: last.hash, counted: last.seq } : numbering.head, keys };
}

const EVENTS_PER_INSERT = 100;

/**
 * The events' inserts. Each names its number: a writer elsewhere that took the number first (the `sqlite3` tool,
 * or a page numbering its own events) makes the insert fail on the key, and with it the whole transaction, never a
 * fork.
 */
export function eventInserts(events: readonly JournalEvent[]): { sql: string; params: SqlValue[] }[] {
  const statements: { sql: string; params: SqlValue[] }[] = [];
  for (let from = 0; from < events.length; from += EVENTS_PER_INSERT) {
    const slice = events.slice(from, from + EVENTS_PER_INSERT);
    statements.push({
      sql: `INSERT INTO journal (${EVENT_COLUMNS.join(', ')}) VALUES ${slice.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
      params: slice.flatMap((event) => EVENT_COLUMNS.map((name) => event[name])),
    });
  }
  return statements;
}
