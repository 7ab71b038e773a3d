import type { SqlConnection, SqlResult, SqlValue } from '../platform/sql-database';
import { identifier } from '../../../protocol/backup-script';
import { isOutboxPart } from './outbox';
import { DatabaseDump } from './records';

type Row = Record<string, SqlValue>;

interface SchemaEntry {
  type: string;
  name: string;
  sql: string;
}

/** Rows are read in slices so that a long history never travels as one huge reply. */
const SLICE = 5000;
const ROWID = '__export_rowid__';

/**
 * The whole database as SQL text that rebuilds it in an empty database: tables, their rows, the autoincrement
 * counters (so keys continue above every key used before, also after a clear), then indexes, views and triggers.
 * Works over the generic SQL facility only, so both editions share it.
 */
export async function exportSql(connection: SqlConnection): Promise<string> {
  const schema = await readSchema(connection);
  const lines = ['PRAGMA foreign_keys=OFF;', 'BEGIN TRANSACTION;'];
  const tables = schema.filter((entry) => entry.type === 'table');
  for (const table of tables.filter((entry) => !isInternal(entry.name))) {
    lines.push(`${table.sql};`);
    const rows = await readRows(connection, table);
    // Every row of one table has the same columns: the statement's head is written once.
    const columns = rows.length ? Object.keys(rows[0]) : [];
    const head = `INSERT INTO ${identifier(table.name)} (${columns.map(identifier).join(', ')}) VALUES (`;
    for (const row of rows) lines.push(`${head}${columns.map((name) => literal(row[name])).join(', ')});`);
  }
  if (tables.some((entry) => entry.name === 'sqlite_sequence')) {
    lines.push('DELETE FROM sqlite_sequence;');
    const counters = await connection.run('SELECT name, seq FROM sqlite_sequence');
    for (const counter of (counters.rows as Row[]).filter((row) => !isInternal(String(row['name'])))) {
      lines.push(`INSERT INTO sqlite_sequence (name, seq) VALUES (${literal(counter['name'])}, ${literal(counter['seq'])});`);
    }
  }
  for (const entry of schema.filter((item) => item.type !== 'table' && !isInternal(item.name))) lines.push(`${entry.sql};`);
  lines.push('COMMIT;');
  return lines.join('\n') + '\n';
}

/** Every table's creating statement and rows, keyed by column name, values as stored. */
export async function exportDump(connection: SqlConnection): Promise<DatabaseDump> {
  const schema = await readSchema(connection);
  const tables: Record<string, string> = {};
  const inserts: Record<string, Row[]> = { history: [] };
  for (const table of schema.filter((entry) => entry.type === 'table' && !isInternal(entry.name))) {
    tables[table.name] = table.sql;
    inserts[table.name] = await readRows(connection, table);
  }
  return { data: { tables, inserts: inserts as DatabaseDump['data']['inserts'] } };
}

async function readSchema(connection: SqlConnection): Promise<SchemaEntry[]> {
  const result = await connection.run(
    "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY CASE type WHEN 'table' THEN 0 WHEN 'index' THEN 1 WHEN 'view' THEN 2 ELSE 3 END, rowid",
  );
  return result.rows as unknown as SchemaEntry[];
}

async function readRows(connection: SqlConnection, table: SchemaEntry): Promise<Row[]> {
  const name = identifier(table.name);
  if (/\bWITHOUT\s+ROWID\b/i.test(table.sql)) return (await connection.run(`SELECT * FROM ${name}`)).rows as Row[];
  const [bounds] = (await connection.run(`SELECT min(rowid) AS low, max(rowid) AS high, count(*) AS count FROM ${name}`)).rows as Row[];
  const { low, high, count } = bounds as { low: number | null; high: number | null; count: number };
  if (low === null || high === null) return [];
  // Keys close together (the usual case: autoincrement with a few deletions) are read as ranges all asked for at
  // once, so the engine reads the next slice while the last one is on its way. Keys far apart are read one slice
  // after the other, so a lone huge key never means millions of empty ranges.
  if (high - low < count * 2) {
    const slices: Promise<SqlResult>[] = [];
    for (let from = low; from <= high; from += SLICE) {
      slices.push(connection.run(`SELECT * FROM ${name} WHERE rowid BETWEEN ? AND ? ORDER BY rowid`, [from, from + SLICE - 1]));
    }
    return (await Promise.all(slices)).flatMap((slice) => slice.rows as Row[]);
  }
  const rows: Row[] = [];
  let after = low - 1;
  for (;;) {
    const slice = await connection.run(`SELECT rowid AS ${ROWID}, * FROM ${name} WHERE rowid > ? ORDER BY rowid LIMIT ?`, [after, SLICE]);
    for (const row of slice.rows as Row[]) {
      after = row[ROWID] as number;
      delete row[ROWID];
      rows.push(row);
    }
    if (slice.rows.length < SLICE) return rows;
  }
}

/** The engine's own tables, the log of restores, which tells about this file rather than the shop's data, and the outbox, which is the device's own. */
function isInternal(name: string): boolean {
  return name.startsWith('sqlite_') || name === 'restore_log' || isOutboxPart(name);
}



/** A value as an SQL expression that reads back as the same value: shortest round-trip form for numbers. */
export function literal(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return 'NULL';
    if (!Number.isFinite(value)) return value > 0 ? '9e999' : '-9e999';
    return String(value);
  }
  // A line-based loader drops a carriage return before a line end, and a NUL ends the statement text: both are
  // spelled as char() so the text comes back exactly.
  return `'${value.replaceAll("'", "''")}'`.replace(/[\0\r]/g, (character) => `' || char(${character.charCodeAt(0)}) || '`);
}
