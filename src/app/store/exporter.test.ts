import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportDump, exportSql } from './exporter';
import { historyPageStatement, historySummaryStatement } from './history-query';
import { connectionTo } from './testing/in-process-connection';

const AWKWARD_TEXTS = [
  "it's",
  'say "hi"',
  'a; DROP TABLE history; --',
  'two\nlines\r\nand a tab\t',
  '-- not a comment',
  '<script>alert(1)</script>',
  'سیب زمینی ۱۲',
  '🍎🍐 نان',
  '',
  "'); DELETE FROM product; --",
  'nul\0inside',
];

/** The app's two tables with awkward content, a cleared-then-refilled history, and an odd extra table. */
function fixture(): Database.Database {
  const database = new Database(':memory:');
  database.exec(`
    CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, product text, weight real not null, price real default 0,
      total real not null, datetime integer, product_id integer, gross real, tare real, voided_at integer);
    CREATE TABLE product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer);
    CREATE INDEX history_datetime ON history (datetime);
    CREATE TABLE "odd ""name""; --" ("a;b" text, "c""d" real);
  `);
  const addHistory = database.prepare('INSERT INTO history (product, weight, price, total, datetime, product_id) VALUES (?, ?, ?, ?, ?, ?)');
  for (let i = 0; i < 30; i++) addHistory.run('old', 1, 1, 1, i, 1);
  database.exec('DELETE FROM history');
  AWKWARD_TEXTS.forEach((text, i) => addHistory.run(text, 0.1 + 0.2 * i, i % 3 ? 12.5 * i : null, 1 / 3 + i, 1_750_000_000_000 + i * 86_400_123, i % 4));
  addHistory.run(null, 123456789.12345679, 3, 1e-300, null, null);
  const addProduct = database.prepare('INSERT INTO product (name, price) VALUES (?, ?)');
  AWKWARD_TEXTS.forEach((text, i) => addProduct.run(text, i % 2 ? 12.5 : 7000 + i));
  database.prepare('DELETE FROM product WHERE id = ?').run(AWKWARD_TEXTS.length);
  database.prepare(`INSERT INTO "odd ""name""; --" VALUES (?, ?)`).run("x'y", 2.5e21);
  return database;
}

/** Every value with its storage class, so that 3 and 3.0 or '5' and 5 count as different. */
function contents(database: Database.Database): unknown {
  const tables = database.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  return Object.fromEntries(
    tables.map((table) => {
      const quoted = `"${table.replaceAll('"', '""')}"`;
      const columns = database.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[];
      const typed = columns.map((column) => `"${column.replaceAll('"', '""')}", typeof("${column.replaceAll('"', '""')}")`).join(', ');
      return [table, database.prepare(`SELECT ${typed} FROM ${quoted} ORDER BY rowid`).raw().all()];
    }),
  );
}

const QUERIES = [
  historyPageStatement(0, 20, 'datetime', 'DESC'),
  historyPageStatement(3, 4, 'price', 'ASC', [{ name: 'product_id', value: '1' }]),
  historyPageStatement(0, 50, 'product', 'ASC', [{ name: 'total', op: '>', value: 2 }]),
  historySummaryStatement([{ name: 'weight', op: '>=', value: 0 }]),
  historySummaryStatement([{ name: 'product_id', op: '!=', value: 2 }]),
];

describe('exportSql', () => {
  let folder: string;
  beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'korva-export-'))));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  function loadedBy(loader: 'engine' | 'command line', text: string): Database.Database {
    const file = join(folder, `${loader === 'engine' ? 'engine' : 'cli'}.db`);
    if (loader === 'engine') {
      new Database(file).exec(text);
    } else {
      const result = spawnSync('sqlite3', ['-bail', file], { input: text, encoding: 'utf8' });
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
    }
    return new Database(file);
  }

  it.each(['engine', 'command line'] as const)('rebuilds the same database when loaded by the %s', async (loader) => {
    const original = fixture();
    const copy = loadedBy(loader, await exportSql(connectionTo(original)));

    expect(contents(copy)).toEqual(contents(original));
    expect(copy.prepare('SELECT name, seq FROM sqlite_sequence ORDER BY name').all()).toEqual([
      { name: 'history', seq: 30 + AWKWARD_TEXTS.length + 1 },
      { name: 'product', seq: AWKWARD_TEXTS.length },
    ]);
    expect(copy.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all()).toEqual(['history_datetime']);
    for (const query of QUERIES) {
      expect(copy.prepare(query.sql).all(query.params)).toEqual(original.prepare(query.sql).all(query.params));
    }
    // Keys continue above every key used before, also those of rows cleared before the backup.
    expect(copy.prepare('INSERT INTO history (weight, total) VALUES (1, 1)').run().lastInsertRowid).toBe(30 + AWKWARD_TEXTS.length + 2);
  });

  it('renders an empty database as text that loads', async () => {
    const original = new Database(':memory:');
    const copy = loadedBy('command line', await exportSql(connectionTo(original)));
    expect(contents(copy)).toEqual({});
  });

  it.each([
    ['close together, with gaps', 'DELETE FROM history WHERE id % 7 = 0 OR id BETWEEN 5000 AND 5003'],
    ['far apart', 'UPDATE history SET id = id * 1000000000 WHERE id > 6000'],
  ])('reads a long history in slices and keeps every row, keys %s', async (_keys, spread) => {
    const original = fixture();
    original.exec("WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 12000) INSERT INTO history (weight, total) SELECT i, i FROM n");
    original.exec(spread);
    const copy = loadedBy('engine', await exportSql(connectionTo(original)));
    expect(contents(copy)).toEqual(contents(original));
  });
});

describe('exportDump', () => {
  it('holds every row of every table keyed by column name, values as stored', async () => {
    const original = fixture();
    const dump = await exportDump(connectionTo(original));
    expect(dump.data.inserts.history).toEqual(original.prepare('SELECT * FROM history').all());
    expect(dump.data.inserts['product']).toEqual(original.prepare('SELECT * FROM product').all());
    expect(Object.keys(dump.data.inserts).sort()).toEqual(['history', 'odd "name"; --', 'product']);
    expect(dump.data.inserts.history[0]).toEqual({
      id: 31,
      product: "it's",
      weight: 0.1,
      price: null,
      total: 1 / 3,
      datetime: 1_750_000_000_000,
      product_id: 0,
      gross: null,
      tare: null,
      voided_at: null,
    });
  });

  it('gives an empty history list for an empty table', async () => {
    const database = new Database(':memory:');
    database.exec('CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, weight real not null)');
    expect((await exportDump(connectionTo(database))).data.inserts.history).toEqual([]);
  });
});
