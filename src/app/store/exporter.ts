import type { SqlConnection, SqlResult, SqlValue } from '../platform/sql-database';
import { identifier } from '../../../protocol/backup-script';
import { backedUpTables, backupText, COUNTERS_QUERY, keepsCounters, SCHEMA_QUERY, SchemaEntry, TableRows, withoutRowid } from '../../../protocol/backup-writer';
import { DatabaseDump } from './records';

type Row = Record<string, SqlValue>;

/** Rows are read in slices so that a long history never travels as one huge reply. */
const SLICE = 5000;
const ROWID = '__export_rowid__';

/**
 * The whole database as the backup's SQL text. Works over the generic SQL facility only, so both editions share
 * it: every table is read first, then written as the companion writes it.
 */
export async function exportSql(connection: SqlConnection): Promise<string> {
  const schema = await readSchema(connection);
  const read = new Map<string, Row[]>();
  for (const table of backedUpTables(schema)) read.set(table.name, await readRows(connection, table));
  const counters = keepsCounters(schema) ? ((await connection.run(COUNTERS_QUERY)).rows as { name: SqlValue; seq: SqlValue }[]) : [];
  const rows = (table: SchemaEntry): TableRows => {
    const kept = read.get(table.name) ?? [];
    const columns = kept.length ? Object.keys(kept[0]) : [];
    return { columns, rows: valuesOf(kept, columns) };
  };
  return [...backupText({ schema, rows, counters: () => counters })].join('');
}

function* valuesOf(rows: readonly Row[], columns: readonly string[]): Generator<SqlValue[]> {
  for (const row of rows) yield columns.map((name) => row[name]);
}

/** Every table's creating statement and rows, keyed by column name, values as stored. */
export async function exportDump(connection: SqlConnection, only?: readonly string[]): Promise<DatabaseDump> {
  const schema = await readSchema(connection);
  const tables: Record<string, string> = {};
  const inserts: Record<string, Row[]> = { history: [] };
  for (const table of backedUpTables(schema).filter((entry) => !only || only.includes(entry.name))) {
    tables[table.name] = table.sql;
    inserts[table.name] = await readRows(connection, table);
  }
  return { data: { tables, inserts: inserts as DatabaseDump['data']['inserts'] } };
}

async function readSchema(connection: SqlConnection): Promise<SchemaEntry[]> {
  const result = await connection.run(SCHEMA_QUERY);
  return result.rows as unknown as SchemaEntry[];
}

async function readRows(connection: SqlConnection, table: SchemaEntry): Promise<Row[]> {
  const name = identifier(table.name);
  if (withoutRowid(table)) return (await connection.run(`SELECT * FROM ${name}`)).rows as Row[];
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
