/**
 * The backup text itself, written the same way by the app (which reads the database over its SQL facility) and
 * by the companion (which reads data.db directly): both give the same bytes for the same data, and the reader
 * beside this module takes them back.
 */
import { identifier } from './backup-script';
import type { SqlValue } from './wire';

/** An entry of the engine's schema, its creating statement as the engine keeps it. */
export interface SchemaEntry {
  type: string;
  name: string;
  sql: string;
}

/** The schema in the order a backup makes it: tables first, then indexes, views and triggers. */
export const SCHEMA_QUERY =
  "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY CASE type WHEN 'table' THEN 0 WHEN 'index' THEN 1 WHEN 'view' THEN 2 ELSE 3 END, rowid";

export const COUNTERS_QUERY = 'SELECT name, seq FROM sqlite_sequence';

/**
 * One table's rows in key order: each as its values in the order of `columns`, or already made into the
 * backup's lines elsewhere (by another thread, with `rowLine`), in pieces of any kind the reader of the text takes.
 */
export type TableRows<Made = never> = { columns: readonly string[]; rows: Iterable<readonly SqlValue[]> } | { made: Iterable<Made> };

/** Where the writer reads the database; each read is taken whole before the next is asked for. */
export interface BackupSource<Made = never> {
  schema: readonly SchemaEntry[];
  rows(table: SchemaEntry): TableRows<Made>;
  /** The rows of `COUNTERS_QUERY`; asked for only when `keepsCounters` holds. */
  counters(): Iterable<{ name: SqlValue; seq: SqlValue }>;
}

/**
 * The engine's own tables, the log of restores, the mark of an adoption and the keys the last restore brought in,
 * which tell about this file rather than the shop's data, and the outbox (its tables and triggers), which is the
 * device's own.
 */
export function leftOutOfBackup(name: string): boolean {
  return (
    name.startsWith('sqlite_') || name === 'restore_log' || name === 'adoption' || name.startsWith('restored_key') || name === 'outbox' || name.startsWith('outbox_')
  );
}

/** The tables whose rows a backup holds, in its order. */
export function backedUpTables(schema: readonly SchemaEntry[]): SchemaEntry[] {
  return schema.filter((entry) => entry.type === 'table' && !leftOutOfBackup(entry.name));
}

/** Whether the backup carries the autoincrement counters, so that keys continue above every key used before. */
export function keepsCounters(schema: readonly SchemaEntry[]): boolean {
  return schema.some((entry) => entry.type === 'table' && entry.name === 'sqlite_sequence');
}

/** A table without rowid has no key order of its own to read its rows in. */
export function withoutRowid(table: SchemaEntry): boolean {
  return /\bWITHOUT\s+ROWID\b/i.test(table.sql);
}

/**
 * The whole database as SQL text that rebuilds it in an empty database: tables, their rows, the autoincrement
 * counters (also after a clear), then indexes, views and triggers. The text comes in pieces of about a line each,
 * in order, each read from `source` only once the piece before it has been taken: nothing of it is held here.
 */
export function* backupText<Made = never>(source: BackupSource<Made>): Generator<string | Made, void, undefined> {
  yield 'PRAGMA foreign_keys=OFF;\nBEGIN TRANSACTION;\n';
  for (const table of backedUpTables(source.schema)) {
    yield `${table.sql};\n`;
    const rows = source.rows(table);
    if ('made' in rows) {
      yield* rows.made;
      continue;
    }
    const head = insertHead(table.name, rows.columns);
    for (const row of rows.rows) yield rowLine(head, row);
  }
  if (keepsCounters(source.schema)) {
    yield 'DELETE FROM sqlite_sequence;\n';
    for (const counter of source.counters()) {
      if (!leftOutOfBackup(String(counter.name))) yield `INSERT INTO sqlite_sequence (name, seq) VALUES (${literal(counter.name)}, ${literal(counter.seq)});\n`;
    }
  }
  for (const entry of source.schema) {
    if (entry.type !== 'table' && !leftOutOfBackup(entry.name)) yield `${entry.sql};\n`;
  }
  yield 'COMMIT;\n';
}

/** Every row of one table has the same columns: the head of its statements is made once. */
export function insertHead(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${identifier(table)} (${columns.map(identifier).join(', ')}) VALUES (`;
}

/** A row's statement, its line of the backup; a long history spends most of its backup here. */
export function rowLine(head: string, row: readonly SqlValue[]): string {
  let text = head + literal(row[0]);
  for (let index = 1; index < row.length; index++) text += `, ${literal(row[index])}`;
  return `${text});\n`;
}

const MARKED = /['\0\r]/;

/** A value as an SQL expression that reads back as the same value: shortest round-trip form for numbers. */
export function literal(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return String(value);
    if (Number.isNaN(value)) return 'NULL';
    return value > 0 ? '9e999' : '-9e999';
  }
  if (!MARKED.test(value)) return `'${value}'`;
  // A line-based loader drops a carriage return before a line end, and a NUL ends the statement text: both are
  // spelled as char() so the text comes back exactly.
  return `'${value.replaceAll("'", "''")}'`.replace(/[\0\r]/g, (character) => `' || char(${character.charCodeAt(0)}) || '`);
}
