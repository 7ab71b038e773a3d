/** A schema of one table `t`, and a backup of 250 of its rows whose texts hold the statement's own end. */
export const SMALL_SCHEMA = {
  tables: { t: 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, name text)' },
  required: ['t'],
  others: [],
  lenient: [],
  addedColumns: {},
  values: { t: { id: 'key', name: 'text' } },
  restoredKeys: { table: 'loaded', create: 'CREATE TABLE IF NOT EXISTS loaded (tbl text, low integer, high integer)', of: ['t'] },
};

const ROWS = Array.from({ length: 250 }, (_, i) => `INSERT INTO "t" ("id", "name") VALUES (${i + 1}, 'row;\n${i}');`);
export const SMALL_BACKUP = ['BEGIN TRANSACTION;', 'CREATE TABLE t (id INTEGER PRIMARY KEY, name text);', ...ROWS, 'COMMIT;', ''].join('\n');
