import type { SqlStatement } from '../platform/sql-database';
import { DELETED_SALE, DELETED_WEIGHING, HubProduct, OutboxItem, VOIDED_WEIGHING } from '../../../protocol/hub';

/**
 * Rows on their way to the hub. Each is the recorded row of some table as JSON, written by a trigger in the same
 * transaction that records it, so nothing recorded can be missing from it; the sync loop deletes rows only after
 * the hub has committed them. The triggers write only while `outbox_on` holds its row, that is from pairing on:
 * a device that is not paired keeps no second copy of its history.
 *
 * Both tables and the triggers belong to the device, not to its data: backups leave them out and a restore keeps
 * them, so rows still unsent when a backup is brought back still go.
 */
export const CREATE_OUTBOX = [
  'CREATE TABLE IF NOT EXISTS outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, table_name text not null, local_id integer not null, payload text not null)',
  'CREATE TABLE IF NOT EXISTS outbox_on (one integer primary key check (one = 1))',
  'CREATE TABLE IF NOT EXISTS outbox_keys (name text primary key, seq integer not null)',
];

/** The tables and triggers of the outbox, which the exporter leaves out of backups. */
export function isOutboxPart(name: string): boolean {
  return name === 'outbox' || name.startsWith('outbox_');
}

/** The row `row` (NEW in a trigger) of `table` as the outbox keeps it. */
function payload(row: string, columns: readonly string[]): string {
  return `json_object(${columns.map((column) => `'${column}', ${row}.${column}`).join(', ')})`;
}

/** A table whose rows travel to the hub, keyed by `key` (its `id` unless told), with the columns each row carries. */
export interface OutboxTable {
  table: string;
  columns: readonly string[];
  key?: string;
}

/** The tables that travel to the hub: a further table joins with one line here. */
export const OUTBOX_TABLES: readonly OutboxTable[] = [
  // A sale's row is recorded before its lines, in the same transaction, so it travels first.
  { table: 'sale', columns: ['datetime', 'line_count', 'total'] },
  // A weighing voided before pairing goes up with its mark.
  { table: 'history', columns: ['product', 'weight', 'price', 'total', 'datetime', 'product_id', 'sale_id', 'voided_at'] },
  { table: 'journal', key: 'seq', columns: ['at', 'kind', 'ref', 'content', 'hash'] },
];

/** The trigger that queues every row inserted into a table of the list. */
export function outboxTrigger({ table, columns, key = 'id' }: OutboxTable): string {
  return (
    `CREATE TRIGGER IF NOT EXISTS outbox_${table} AFTER INSERT ON ${table} WHEN EXISTS (SELECT 1 FROM outbox_on) BEGIN ` +
    `INSERT INTO outbox (table_name, local_id, payload) VALUES ('${table}', NEW.${key}, ${payload('NEW', columns)}); ` +
    `INSERT INTO outbox_keys (name, seq) VALUES ('${table}', NEW.${key}) ON CONFLICT (name) DO UPDATE SET seq = max(seq, excluded.seq); END`
  );
}

/** The moment of a change as the app stamps it, in milliseconds. */
const NOW_MS = "CAST(round((julianday('now') - 2440587.5) * 86400000) AS INTEGER)";

/** The tables whose deleted rows are queued as deletions, after the rows themselves in the outbox. */
const DELETIONS = [
  { table: 'history', item: DELETED_WEIGHING },
  { table: 'sale', item: DELETED_SALE },
];

const deletionValues = (item: string, row: string) => `'${item}', ${row}.id, json_object('deleted_at', ${NOW_MS})`;

const deletionTrigger = ({ table, item }: (typeof DELETIONS)[number]) =>
  `CREATE TRIGGER IF NOT EXISTS outbox_${item} AFTER DELETE ON ${table} WHEN EXISTS (SELECT 1 FROM outbox_on) BEGIN ` +
  `INSERT INTO outbox (table_name, local_id, payload) VALUES (${deletionValues(item, 'OLD')}); END`;

export const OUTBOX_TRIGGERS = [
  ...OUTBOX_TABLES.map(outboxTrigger),
  // A void is the one change of a weighing in trade use; it is queued once, after the weighing itself.
  `CREATE TRIGGER IF NOT EXISTS outbox_${VOIDED_WEIGHING} AFTER UPDATE OF voided_at ON history ` +
    'WHEN OLD.voided_at IS NULL AND NEW.voided_at IS NOT NULL AND EXISTS (SELECT 1 FROM outbox_on) BEGIN ' +
    `INSERT INTO outbox (table_name, local_id, payload) VALUES ('${VOIDED_WEIGHING}', NEW.id, json_object('voided_at', NEW.voided_at)); END`,
  ...DELETIONS.map(deletionTrigger),
];

/**
 * Empties the history and the sales. With a trigger on deletion the engine would delete row by row instead of at
 * once, so the triggers make way meanwhile and their items are queued in one statement each, as they would be.
 */
export const DELETE_ALL_QUEUED: SqlStatement[] = [
  ...DELETIONS.map(({ item }) => ({ sql: `DROP TRIGGER IF EXISTS outbox_${item}` })),
  ...DELETIONS.map(({ table, item }) => ({
    sql: `INSERT INTO outbox (table_name, local_id, payload) SELECT ${deletionValues(item, 'r')} FROM ${table} AS r WHERE EXISTS (SELECT 1 FROM outbox_on) ORDER BY r.id`,
  })),
  ...DELETIONS.map(({ table }) => ({ sql: `DELETE FROM ${table}` })),
  ...DELETIONS.map((deletion) => ({ sql: deletionTrigger(deletion) })),
];

/**
 * At pairing the outbox is switched on and every row recorded so far is queued; what the triggers had queued
 * before (a device paired again) makes way, so each row is queued once.
 */
export const QUEUE_ALL_RECORDED: SqlStatement[] = [
  { sql: 'INSERT OR IGNORE INTO outbox_on (one) VALUES (1)' },
  { sql: 'DELETE FROM outbox' },
  { sql: `INSERT OR REPLACE INTO outbox_keys (name, seq) SELECT name, seq FROM sqlite_sequence WHERE name IN (${OUTBOX_TABLES.map(({ table }) => `'${table}'`).join(', ')})` },
  ...OUTBOX_TABLES.map(({ table, columns, key = 'id' }) => ({
    sql: `INSERT INTO outbox (table_name, local_id, payload) SELECT '${table}', r.${key}, ${payload('r', columns)} FROM ${table} AS r ORDER BY r.${key}`,
  })),
];

/**
 * A key that has gone to the hub is never handed out again, also after a restore of an older backup: the hub
 * knows a device's rows by their keys and would take a new row under an old key for one it holds. The keys are
 * noted as they are queued, in tables a restore leaves alone, and raise the counters at the end of every restore.
 */
export const RAISE_SENT_KEYS: SqlStatement[] = [
  { sql: 'INSERT INTO sqlite_sequence (name, seq) SELECT name, seq FROM outbox_keys WHERE name NOT IN (SELECT name FROM sqlite_sequence)' },
  {
    sql:
      'UPDATE sqlite_sequence SET seq = (SELECT max(sqlite_sequence.seq, k.seq) FROM outbox_keys AS k WHERE k.name = sqlite_sequence.name) ' +
      'WHERE name IN (SELECT name FROM outbox_keys)',
  },
];

export const OUTBOX_BATCH = 'SELECT id, table_name, local_id, payload FROM outbox ORDER BY id LIMIT ?';
export const OUTBOX_COUNT = 'SELECT count(*) AS n FROM outbox';
/** Rows are read in id order, so a batch is every row up to its last id. */
export const DROP_SENT = 'DELETE FROM outbox WHERE id <= ?';

export interface OutboxBatch {
  items: OutboxItem[];
  /** The id of the batch's last row; 0 for an empty batch. */
  lastId: number;
}

export function outboxBatch(rows: readonly Record<string, unknown>[]): OutboxBatch {
  return {
    items: rows.map((row) => ({ table: row['table_name'] as string, localId: row['local_id'] as number, payload: JSON.parse(row['payload'] as string) as Record<string, unknown> })),
    lastId: rows.length ? (rows[rows.length - 1]['id'] as number) : 0,
  };
}

/**
 * The statements that bring the product list up to the hub's: the first time (`whole`) the list is replaced, so
 * products made on the device before pairing go; afterwards each changed product is written or deleted by the
 * hub's id, which the shop's devices therefore share.
 */
export function productChangeStatements(products: readonly HubProduct[], whole: boolean): SqlStatement[] {
  const statements: SqlStatement[] = whole ? [{ sql: 'DELETE FROM product' }] : [];
  for (const product of products) {
    statements.push(
      product.deleted
        ? { sql: 'DELETE FROM product WHERE id = ?', params: [product.id] }
        : {
            sql: 'INSERT INTO product (id, name, price, plu) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, price = excluded.price, plu = excluded.plu',
            params: [product.id, product.name, product.price, product.code],
          },
    );
  }
  return statements;
}
