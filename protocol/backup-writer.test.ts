/*
 * Runs the backup writer against an in-memory shop and checks the text it yields, mostly by
 * handing that text to `readBackupScript` and comparing values. `source` plays the database and
 * notes which tables were asked for, `written` drains the generator into one string, and `keyed`
 * puts the raw rows into the shape the reader returns. The last table of cases pins the exact SQL
 * spelling of single values.
 */
import { OwnSchema, readBackupScript } from './backup-script';
import { BackupSource, backupText, literal, SchemaEntry } from './backup-writer';
import type { SqlValue } from './wire';

const SCHEMA: OwnSchema = {
  tables: {
    history: 'CREATE TABLE IF NOT EXISTS history (id INTEGER PRIMARY KEY AUTOINCREMENT, product text, weight real not null, datetime integer)',
    product: 'CREATE TABLE IF NOT EXISTS product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer)',
  },
  required: ['history', 'product'],
  others: ['CREATE INDEX IF NOT EXISTS history_datetime ON history (datetime)'],
  lenient: [],
  addedColumns: {},
};

/**
 * The engine keeps a creating statement without `IF NOT EXISTS`, so the entries drop it while the
 * reader's schema retains it.
 */
const stored = (sql: string) => sql.replace(' IF NOT EXISTS', '');

/** The engine's schema of a shop, with what a backup leaves out beside it. */
const ENTRIES: SchemaEntry[] = [
  { type: 'table', name: 'history', sql: stored(SCHEMA.tables['history']) },
  { type: 'table', name: 'product', sql: stored(SCHEMA.tables['product']) },
  { type: 'table', name: 'sqlite_sequence', sql: 'CREATE TABLE sqlite_sequence(name,seq)' },
  { type: 'table', name: 'restore_log', sql: 'CREATE TABLE restore_log (token text PRIMARY KEY, at integer not null)' },
  { type: 'table', name: 'outbox', sql: 'CREATE TABLE outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, payload text)' },
  { type: 'table', name: 'outbox_on', sql: 'CREATE TABLE outbox_on (one integer primary key)' },
  { type: 'index', name: 'history_datetime', sql: stored(SCHEMA.others[0]) },
  { type: 'trigger', name: 'outbox_history', sql: 'CREATE TRIGGER outbox_history AFTER INSERT ON history BEGIN SELECT 1; END' },
];

/**
 * Values chosen to break a careless writer: a quote followed by `;`, line ends and a NUL, numbers
 * at both extremes, nulls and non-Latin text. The ids have gaps and stop at 9, below the counter
 * of 12, so the counter can't be derived from the rows.
 */
const HISTORY: SqlValue[][] = [
  [3, "it's; DROP TABLE product; --", 0.1, 1_750_000_000_000],
  [7, 'two\nlines\r\nand a nul\0', 123456789.12345679, null],
  [8, null, 1e-300, 0],
  [9, 'سیب زمینی 🍎', 2.5e21, -1],
];
const PRODUCTS: SqlValue[][] = [[1, "'); DELETE FROM history; --", 7000]];

/**
 * `asked` is shared with the returned object and fills only as the generator is consumed, so read
 * it after `written`.
 */
function source(history = HISTORY): BackupSource & { asked: string[] } {
  const asked: string[] = [];
  const rows: Record<string, { columns: string[]; rows: SqlValue[][] }> = {
    history: { columns: ['id', 'product', 'weight', 'datetime'], rows: history },
    product: { columns: ['id', 'name', 'price'], rows: PRODUCTS },
  };
  return {
    asked,
    schema: ENTRIES,
    rows: (table) => {
      asked.push(table.name);
      return rows[table.name];
    },
    counters: () => [
      { name: 'history', seq: 12 },
      { name: 'product', seq: 4 },
      { name: 'outbox', seq: 99 },
    ],
  };
}

const written = (from: BackupSource) => [...backupText(from)].join('');

const keyed = (columns: string[], rows: SqlValue[][]) => rows.map((row) => Object.fromEntries(columns.map((column, index) => [column, row[index]])));

describe('backupText', () => {
  it('writes text the reader takes back with every value as it was, and the key counters', () => {
    const text = written(source());
    const read = readBackupScript(text, SCHEMA, ['history', 'product']);
    expect(read.rows).toEqual({
      history: keyed(['id', 'product', 'weight', 'datetime'], HISTORY),
      product: keyed(['id', 'name', 'price'], PRODUCTS),
    });
    expect(read.columns).toEqual({ history: ['id', 'product', 'weight', 'datetime'], product: ['id', 'name', 'price'] });
    expect(text).toContain("INSERT INTO sqlite_sequence (name, seq) VALUES ('history', 12);\n");
    // The index is the last entry before `COMMIT` because the only trigger belongs to the outbox
    // and is left out.
    expect(text.endsWith('CREATE INDEX history_datetime ON history (datetime);\nCOMMIT;\n')).toBe(true);
  });

  it('leaves out the log of restores and the outbox, their rows, counters and triggers, and never reads them', () => {
    const from = source();
    const text = written(from);
    expect(from.asked).toEqual(['history', 'product']);
    expect(text).not.toMatch(/restore_log|outbox/);
  });

  it('writes an empty table as its creating statement alone', () => {
    const text = written(source([]));
    expect(readBackupScript(text, SCHEMA, ['history']).rows).toEqual({ history: [] });
    // The quoted name matters: the counter line for history is still written, as `INSERT INTO
    // sqlite_sequence`, even with no rows.
    expect(text).not.toContain('INSERT INTO "history"');
  });

  it('takes its rows one at a time, so a long table is never held whole', () => {
    let made = 0;
    const many = (function* () {
      // `made` goes up only when the next row is pulled, so while row 5 (counting from 0) is being
      // handled it is still 5. Had the writer collected the rows first, every piece would see
      // 1000.
      for (; made < 1000; made++) yield [made + 1, null, made, null];
    })();
    const seen: number[] = [];
    const from = { ...source(), rows: (table: SchemaEntry) => (table.name === 'history' ? { columns: ['id', 'product', 'weight', 'datetime'], rows: many } : { columns: [], rows: [] }) };
    for (const piece of backupText(from)) if (piece.startsWith('INSERT INTO "history"')) seen.push(made);
    expect(seen).toEqual(Array.from({ length: 1000 }, (_, index) => index));
  });
});

describe('literal', () => {
  // Infinity is written as `9e999`, which overflows back to infinity when read, while NaN becomes
  // NULL. Quotes are doubled before `char()` is spliced in, so the quotes around the splice stay
  // single.
  it.each<[SqlValue | undefined, string]>([
    [null, 'NULL'],
    [undefined, 'NULL'],
    [0.1, '0.1'],
    [12, '12'],
    [1e-300, '1e-300'],
    [Number.NaN, 'NULL'],
    [Number.POSITIVE_INFINITY, '9e999'],
    [Number.NEGATIVE_INFINITY, '-9e999'],
    ["a'b''c", "'a''b''''c'"],
    ['', "''"],
    ['a\r\nb', "'a' || char(13) || '\nb'"],
    ['a\0b', "'a' || char(0) || 'b'"],
  ])('%j -> %s', (value, text) => {
    expect(literal(value)).toBe(text);
  });
});
