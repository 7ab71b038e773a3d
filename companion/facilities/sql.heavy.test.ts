import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackupSource, backupText, COUNTERS_QUERY, SCHEMA_QUERY, SchemaEntry } from '../../protocol/backup-writer';
import { FILE_READ_LIMIT, Request, SqlRunResult, SqlValue, TOO_LARGE } from '../../protocol/wire';
import { createRouter } from '../router';
import { Session } from '../session';
import { pageOn, pageSession } from '../testing/page-session';
import { SMALL_BACKUP, SMALL_SCHEMA } from '../testing/small-backup';
import { sqlFacility } from './sql';

const page: Session = pageSession().session;
let dataDir: string;
let filesDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'korva-sql-'));
  filesDir = mkdtempSync(join(tmpdir(), 'korva-sql-files-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(filesDir, { recursive: true, force: true });
});

it('refuses to load, as too large, a row longer than a file the page may read, changing nothing', () => {
  const [schema, backup] = [SMALL_SCHEMA, SMALL_BACKUP];
  const facility = sqlFacility(dataDir, filesDir);
  facility['sql.open']!({ id: 1, type: 'sql.open', name: 'data.db' }, page);
  const run = (sql: string) => facility['sql.run']!({ id: 2, type: 'sql.run', sql, params: [] }, page) as SqlRunResult;
  run('CREATE TABLE t (id INTEGER PRIMARY KEY, name text)');
  run("INSERT INTO t VALUES (1, 'old')");
  run('CREATE TABLE log (n)');
  writeFileSync(join(filesDir, 'b.sql'), backup.replace("'row;\n0'", `'${'x'.repeat(FILE_READ_LIMIT + 1)}'`));
  const load = () =>
    facility['sql.loadBackup']!({ id: 5, type: 'sql.loadBackup', name: 'b.sql', schema, finish: [{ sql: 'INSERT INTO log VALUES (?)', params: [1] }] } as Request<'sql.loadBackup'>, page);
  expect(load).toThrow(TOO_LARGE);
  expect(run('SELECT * FROM t').rows).toEqual([{ id: 1, name: 'old' }]);
});

it('writes a long history with threads of its own, the same text as the app would, rows longer than a slice included', async () => {
  const history = 'CREATE TABLE IF NOT EXISTS history (id INTEGER PRIMARY KEY AUTOINCREMENT, product text, weight real not null)';
  const product = 'CREATE TABLE IF NOT EXISTS product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text)';
  const TEXTS = ["it's", 'two\nlines\r\n', 'nul\0inside', 'سیب 🍎', "'); DROP TABLE product; --"];
  const database = new Database(join(dataDir, 'data.db'));
  database.pragma('journal_mode = WAL');
  database.exec(`${history}; ${product}; CREATE TABLE kv (k text PRIMARY KEY, v) WITHOUT ROWID`);
  const insert = database.prepare('INSERT INTO history (product, weight) VALUES (?, ?)');
  database.transaction(() => {
    for (let n = 0; n < 24_000; n++) insert.run(n === 4321 ? 'ب'.repeat(400_000) : `${TEXTS[n % TEXTS.length]} ${'x'.repeat(900)}`, n / 7);
  })();
  database.exec("DELETE FROM history WHERE id % 13 = 0; INSERT INTO kv VALUES ('b', 2), ('a', 1.5)");
  const expected = [...backupText(referenceSource(database))].join('');
  database.close();

  const { ask } = pageOn(createRouter(sqlFacility(dataDir, filesDir)));
  await ask('sql.open', { name: 'data.db' });
  expect(await ask('backup.write', { name: 'long.sql' })).toMatchObject({ ok: true });
  expect(readFileSync(join(filesDir, 'long.sql'), 'utf8') === expected).toBe(true);
  expect(await ask('backup.write', { name: 'again.sql' })).toMatchObject({ ok: true });
  expect(readFileSync(join(filesDir, 'again.sql'), 'utf8') === expected).toBe(true);
  // Made holding the write lock, ahead of a load: the threads need no lock of their own.
  const other = { tables: { t: 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY)' }, required: ['t'], others: [], lenient: [], addedColumns: {} };
  writeFileSync(join(filesDir, 't.sql'), 'BEGIN TRANSACTION;\nCREATE TABLE t (id INTEGER PRIMARY KEY);\nINSERT INTO "t" ("id") VALUES (1);\nCOMMIT;\n');
  expect(await ask('sql.loadBackup', { name: 't.sql', schema: other, finish: [], backupOfNow: 'now.sql' })).toMatchObject({ ok: true, result: { refused: null } });
  expect(readFileSync(join(filesDir, 'now.sql'), 'utf8') === expected).toBe(true);
});

/** The plainest reading there is of a database for the writer: every table whole, in key order. */
function referenceSource(database: Database.Database): BackupSource {
  return {
    schema: database.prepare(SCHEMA_QUERY).all() as SchemaEntry[],
    rows: (table) => {
      const statement = database.prepare(`SELECT * FROM "${table.name}"${table.sql.includes('WITHOUT ROWID') ? '' : ' ORDER BY rowid'}`).raw(true);
      return { columns: statement.columns().map((column) => column.name), rows: statement.all() as SqlValue[][] };
    },
    counters: () => database.prepare(COUNTERS_QUERY).all() as { name: SqlValue; seq: SqlValue }[],
  };
}
