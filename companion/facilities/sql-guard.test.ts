import { refusalOf } from './sql-guard';

describe('refusalOf', () => {
  it.each([
    'BEGIN',
    'begin immediate transaction',
    '  COMMIT',
    'END TRANSACTION',
    'ROLLBACK',
    'SAVEPOINT s',
    'RELEASE s',
    '/* a note */ BEGIN',
    '-- a note\nCOMMIT',
    "ATTACH DATABASE '/tmp/other.db' AS other",
    'attach "x.db" as x',
    'DETACH other',
    "VACUUM INTO '/tmp/copy.db'",
    "VACUUM main INTO 'copy.db'",
    "SELECT load_extension('/tmp/evil.so')",
    `SELECT "load_extension"('x')`,
    'EXPLAIN ATTACH ? AS x',
    'PRAGMA journal_mode = DELETE',
    'PRAGMA main.synchronous = OFF',
    'PRAGMA writable_schema = ON',
    'PRAGMA wal_checkpoint(TRUNCATE)',
    "PRAGMA temp_store_directory = '/tmp'",
    'PRAGMA optimize',
  ])('refuses %j', (sql) => {
    expect(refusalOf(sql)).toEqual(expect.any(String));
  });

  it.each([
    'SELECT * FROM history WHERE product = ?',
    "SELECT 'BEGIN; ATTACH' AS text",
    "INSERT INTO product (name) VALUES ('ATTACH DATABASE x')",
    'CREATE TABLE IF NOT EXISTS sale (id INTEGER PRIMARY KEY, total real)',
    'ALTER TABLE product ADD COLUMN tare real',
    'CREATE UNIQUE INDEX IF NOT EXISTS product_plu ON product (plu) WHERE plu IS NOT NULL',
    'CREATE TRIGGER IF NOT EXISTS t AFTER INSERT ON history BEGIN INSERT INTO outbox (row) VALUES (NEW.id); END',
    'DROP TRIGGER IF EXISTS t',
    'WITH last AS (SELECT max(id) AS id FROM history) SELECT * FROM last',
    'VACUUM',
    'PRAGMA table_info(product)',
    'PRAGMA user_version',
    'PRAGMA synchronous',
    'SELECT name FROM pragma_table_info(?)',
  ])('accepts %j', (sql) => {
    expect(refusalOf(sql)).toBeNull();
  });
});
