import { TOTALS_BESIDE_ROWS } from '../../../protocol/history-totals';
import { ADOPTED_SO_FAR, adoptionPending, adoptionState, markedSoFar, RESTORED_KEYS } from '../../../protocol/journal-adoption';
import type { PendingKeys } from '../../../protocol/journal-verify';
import type { SqlConnection, SqlValue } from '../platform/sql-database';
import { JournalEvent, productState, weighingContent } from './journal';
import { JournalSource, Recorded, SaleRow } from './journal-verify';

type Row = Record<string, unknown>;

/** Rows travel in slices, so that a long journal is checked in one pass without ever being held whole. */
const SLICE = 5000;

const saleOf = (row: Row): SaleRow => ({ id: row['id'] as number, datetime: row['datetime'] as SqlValue, lineCount: row['line_count'] as SqlValue });

/**
 * The journal, weighings, products, sales and running totals of an open data.db; a file from before the journal
 * reads as an empty one.
 */
export async function databaseSource(connection: SqlConnection): Promise<JournalSource> {
  const tables = new Set((await connection.run("SELECT name FROM sqlite_master WHERE type = 'table'")).rows.map((row) => row['name'] as string));
  const counter = tables.has('sqlite_sequence') ? (await connection.run("SELECT seq FROM sqlite_sequence WHERE name = 'journal'")).rows[0] : undefined;
  const recorded = (table: string, contentOf: (row: Row) => string) => async function* (): AsyncIterable<Recorded[]> {
    if (!tables.has(table)) return;
    for await (const rows of slices(connection, `SELECT * FROM ${table} WHERE id > ? ORDER BY id LIMIT ?`, 'id')) {
      yield rows.map((row) => ({ id: row['id'] as number, content: contentOf(row) }));
    }
  };
  return {
    counted: typeof counter?.['seq'] === 'number' ? counter['seq'] : 0,
    pending: await pendingIn(connection, tables),
    events: async function* () {
      if (!tables.has('journal')) return;
      yield* slices(connection, 'SELECT seq, at, kind, ref, content, hash FROM journal WHERE seq > ? ORDER BY seq LIMIT ?', 'seq') as AsyncIterable<JournalEvent[]>;
    },
    weighings: recorded('history', weighingContent),
    products: recorded('product', (row) => JSON.stringify(productState(row))),
    sales: async function* () {
      if (!tables.has('sale')) return;
      for await (const rows of slices(connection, 'SELECT id, datetime, line_count FROM sale WHERE id > ? ORDER BY id LIMIT ?', 'id')) yield rows.map(saleOf);
    },
    // The app has added the void mark the fresh sum reads by the time it checks.
    totals: async () => (tables.has('history_totals') ? (await connection.run(TOTALS_BESIDE_ROWS)).rows : []),
  };
}

/** The records the adoption under way has yet to give events, as the adoption itself reads them. */
async function pendingIn(connection: SqlConnection, tables: ReadonlySet<string>): Promise<PendingKeys> {
  const [state] = (await connection.run(adoptionState(tables))).rows;
  const after = state && !markedSoFar(state) && tables.has('journal') ? (await connection.run(ADOPTED_SO_FAR)).rows[0] : undefined;
  const restored = tables.has('restored_key') ? (await connection.run(RESTORED_KEYS)).rows : [];
  return adoptionPending(state, after, restored);
}

/** The next slice is asked for before the current one is checked, so reading and hashing overlap. */
async function* slices(connection: SqlConnection, sql: string, key: string): AsyncIterable<Row[]> {
  let next = connection.run(sql, [Number.MIN_SAFE_INTEGER, SLICE]);
  for (;;) {
    const rows = (await next).rows;
    if (rows.length === SLICE) next = connection.run(sql, [rows[rows.length - 1][key] as number, SLICE]);
    yield rows;
    if (rows.length < SLICE) return;
  }
}

/** What a backup holds, already read from its text; its running totals are made anew when it is restored. */
export function recordsSource(records: {
  journal: JournalEvent[];
  journalCounted: number;
  history: Recorded[];
  product: Recorded[];
  sale: readonly Row[];
}): JournalSource {
  const sorted = <T>(list: T[], key: (item: T) => number) =>
    async function* () {
      yield [...list].sort((a, b) => key(a) - key(b));
    };
  return {
    counted: records.journalCounted,
    events: sorted(records.journal, (event) => event.seq),
    weighings: sorted(records.history, (row) => row.id),
    products: sorted(records.product, (row) => row.id),
    sales: sorted(records.sale.map(saleOf), (row) => row.id),
  };
}
