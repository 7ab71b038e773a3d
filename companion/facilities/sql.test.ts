import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventText, GENESIS } from '../../protocol/journal-event';
import { Request, SqlRunResult, SqlValuesResult, TOO_LARGE } from '../../protocol/wire';
import { createRouter, RequestError } from '../router';
import { Session } from '../session';
import { pageOn, pageSession } from '../testing/page-session';
import { SMALL_BACKUP, SMALL_SCHEMA } from '../testing/small-backup';
import { OpenDatabase, sqlFacility } from './sql';
import type { JournalCheck } from '../../protocol/journal-verify';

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

function opened(longestStatement?: number) {
  const facility = sqlFacility(dataDir, filesDir, undefined, undefined, longestStatement);
  facility['sql.open']!({ id: 1, type: 'sql.open', name: 'data.db' }, page);
  // The engine answers at once; a pending answer would let replies overtake each other.
  const run = (sql: unknown, params?: unknown) =>
    facility['sql.run']!({ id: 2, type: 'sql.run', sql, params } as unknown as Request<'sql.run'>, page) as SqlRunResult;
  const values = (sql: string, params: unknown[] = []) =>
    facility['sql.values']!({ id: 3, type: 'sql.values', sql, params } as unknown as Request<'sql.values'>, page) as SqlValuesResult;
  return { facility, run, values };
}

describe('sqlFacility', () => {
  it('answers a read with rows and a write with its changes and new key', () => {
    const { run } = opened();
    run('CREATE TABLE product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer)');
    expect(run('INSERT INTO product (name, price) VALUES (?, ?)', ["it's", 12.5])).toEqual({ rows: [], changes: 1, lastId: 1 });
    expect(run('SELECT * FROM product WHERE price = ?', ['12.5'])).toEqual({ rows: [{ id: 1, name: "it's", price: 12.5 }], changes: 0, lastId: null });
  });

  it('answers with lists of values in the order of the columns, the same rows as keyed ones', () => {
    const { run, values } = opened();
    run('CREATE TABLE product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer)');
    expect(values('INSERT INTO product (name, price) VALUES (?, ?)', ['سیب', 12.5])).toEqual({ columns: [], values: [], changes: 1, lastId: 1 });
    run("INSERT INTO product (name, price) VALUES (NULL, 3)");
    expect(values('SELECT price, name, id FROM product ORDER BY id')).toEqual({
      columns: ['price', 'name', 'id'],
      values: [[12.5, 'سیب', 1], [3, null, 2]],
      changes: 0,
      lastId: null,
    });
    expect(run('SELECT * FROM product').rows).toEqual([{ id: 1, name: 'سیب', price: 12.5 }, { id: 2, name: null, price: 3 }]);
    // The same statement asked both ways, in both orders, answers each way: it is made once and kept.
    expect(run('SELECT price, name, id FROM product ORDER BY id').rows[0]).toEqual({ price: 12.5, name: 'سیب', id: 1 });
    expect(values('SELECT price, name, id FROM product ORDER BY id').values[0]).toEqual([12.5, 'سیب', 1]);
    expect(() => values('SELECT * FROM nothing')).toThrow(RequestError);
  });

  it('runs a list as one transaction: all of it committed, or none of it after an error', () => {
    const { facility, run } = opened();
    const transaction = (statements: unknown) =>
      facility['sql.transaction']!({ id: 4, type: 'sql.transaction', statements } as Request<'sql.transaction'>, page);
    run('CREATE TABLE t (a not null)');
    expect(transaction([{ sql: 'INSERT INTO t VALUES (?)', params: [1] }, { sql: 'INSERT INTO t VALUES (2)' }])).toEqual({ changes: 2, lastId: 2 });
    expect(() => transaction([{ sql: 'INSERT INTO t VALUES (3)' }, { sql: 'INSERT INTO t VALUES (NULL)' }])).toThrow(RequestError);
    expect(() => transaction([{ sql: 'DELETE FROM t' }, { sql: 42 }])).toThrow(RequestError);
    expect(() => transaction('DELETE FROM t')).toThrow(RequestError);
    expect(run('SELECT a FROM t ORDER BY a').rows).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it('keeps data.db in WAL mode with synchronous FULL, so an answered commit is on disk', () => {
    opened().run('CREATE TABLE t (a)');
    const database = new Database(join(dataDir, 'data.db'));
    expect(database.pragma('journal_mode', { simple: true })).toBe('wal');
    database.close();
    expect(opened().run('PRAGMA synchronous').rows).toEqual([{ synchronous: 2 }]);
  });

  it.each<[string, unknown, unknown]>([
    ['a statement that is not a text', 42, []],
    ['params that are not a list', 'SELECT ?', 'x'],
    ['a parameter of another kind', 'SELECT ?', [true]],
    ['a parameter that is an object', 'SELECT ?', [{ a: 1 }]],
    ['a parameter that is not finite', 'SELECT ?', [Number.POSITIVE_INFINITY]],
    ['two statements in one', 'SELECT 1; DROP TABLE t', []],
    ['a syntax error', 'SELEC 1', []],
    ['a missing table', 'SELECT * FROM nothing', []],
    ['a violated constraint', 'INSERT INTO t (a) VALUES (NULL)', []],
    ['too few parameters', 'INSERT INTO t (a) VALUES (?)', []],
  ])('refuses %s as an error reply and keeps working', (_title, sql, params) => {
    const { run } = opened();
    run('CREATE TABLE t (a not null)');
    expect(() => run(sql, params)).toThrow(RequestError);
    expect(run('SELECT count(*) AS n FROM t').rows).toEqual([{ n: 0 }]);
  });

  it.each(['other.db', '../data.db', '/tmp/data.db', '.db', 'data', 'sub/data.db'])('refuses the database name %j', (name) => {
    expect(() => sqlFacility(dataDir, filesDir)['sql.open']!({ id: 1, type: 'sql.open', name }, page)).toThrow(RequestError);
  });

  it('reaches no other file, in a plain statement or in a transaction', () => {
    const { facility, run } = opened();
    const copy = join(dataDir, 'copy.db');
    expect(() => run(`ATTACH DATABASE '${copy}' AS copy`)).toThrow(RequestError);
    expect(() => run(`VACUUM INTO '${copy}'`)).toThrow(RequestError);
    expect(() => facility['sql.transaction']!({ id: 4, type: 'sql.transaction', statements: [{ sql: `VACUUM INTO '${copy}'`, params: [] }] }, page)).toThrow(RequestError);
    expect(existsSync(copy)).toBe(false);
  });

  it('leaves no transaction open after a request, so the next page never runs inside it', () => {
    const { run } = opened();
    run('CREATE TABLE t (a)');
    expect(() => run('BEGIN')).toThrow(RequestError);
    run('INSERT INTO t VALUES (1)');
    const other = new Database(join(dataDir, 'data.db'));
    expect(other.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 1 });
    other.close();
  });

  it('refuses statements before a database is open', () => {
    expect(() => sqlFacility(dataDir, filesDir)['sql.run']!({ id: 1, type: 'sql.run', sql: 'SELECT 1', params: [] }, page)).toThrow(RequestError);
  });
});

describe('loading a backup file', () => {
  const [schema, backup] = [SMALL_SCHEMA, SMALL_BACKUP];

  function loading(text: string | Buffer, fields: object = {}, longestStatement?: number) {
    const { facility, run } = opened(longestStatement);
    run('CREATE TABLE t (id INTEGER PRIMARY KEY, name text)');
    run("INSERT INTO t VALUES (1, 'old')");
    run('CREATE TABLE log (n)');
    writeFileSync(join(filesDir, 'b.sql'), text);
    const load = () =>
      facility['sql.loadBackup']!({ id: 5, type: 'sql.loadBackup', name: 'b.sql', schema, finish: [{ sql: 'INSERT INTO log VALUES (?)', params: [1] }], ...fields } as Request<'sql.loadBackup'>, page);
    return { load, run };
  }

  it('replaces the tables by the file\'s in one transaction that also runs the finishing statements', () => {
    const { load, run } = loading(backup);
    load();
    expect(run('SELECT count(*) AS n, max(name) AS last FROM t').rows).toEqual([{ n: 250, last: 'row;\n99' }]);
    expect(run('SELECT n FROM log').rows).toEqual([{ n: 1 }]);
  });

  it('notes the keys it brought in, run by run, in the same transaction', () => {
    const { load, run } = loading(backup.replace(/VALUES \((\d+),/g, (_row, id: string) => `VALUES (${Number(id) > 100 ? Number(id) + 50 : id},`));
    load();
    expect(run('SELECT tbl, low, high FROM loaded ORDER BY low').rows).toEqual([
      { tbl: 't', low: 1, high: 100 },
      { tbl: 't', low: 151, high: 300 },
    ]);
  });

  it.each<[string, string | Buffer]>([
    ['a file cut short', backup.slice(0, backup.length - 12)],
    ['a statement the exporter never writes', backup.replace('COMMIT;', "ATTACH 'x.db' AS x;\nCOMMIT;")],
    ['bytes that are not UTF-8', Buffer.concat([Buffer.from(backup.slice(0, 200)), Buffer.from([0xff]), Buffer.from(backup.slice(200))])],
    ['a key past any the app gives', backup.replace('VALUES (250,', 'VALUES (999999999999999990,')],
  ])('changes nothing for %s', (_title, text) => {
    const { load, run } = loading(text);
    expect(load).toThrow(/not a whole backup/);
    expect(run('SELECT * FROM t').rows).toEqual([{ id: 1, name: 'old' }]);
    expect(run('SELECT count(*) AS n FROM log').rows).toEqual([{ n: 0 }]);
  });

  it.each<[string, object, number]>([
    ['loading', {}, 250],
    ['checking', { check: true }, 1],
  ])('refuses, as too large, a row longer than the longest statement when %s, and takes one a little shorter', (_title, fields, rowsAfter) => {
    const longest = 4096;
    const { load, run } = loading(backup.replace("'row;\n0'", `'${'x'.repeat(longest + 1)}'`), fields, longest);
    expect(load).toThrow(TOO_LARGE);
    expect(run('SELECT * FROM t').rows).toEqual([{ id: 1, name: 'old' }]);
    writeFileSync(join(filesDir, 'b.sql'), backup.replace("'row;\n0'", `'${'x'.repeat(longest - 100)}'`));
    load();
    expect(run('SELECT count(*) AS n FROM t').rows).toEqual([{ n: rowsAfter }]);
  });

  it.each([
    ['a rule it does not know', { values: { t: { id: 'anything' } } }],
    ['rules that are no table of columns', { values: ['key'] }],
    ['a place for the keys without its tables', { restoredKeys: { table: 'loaded', create: 'CREATE TABLE loaded (a)', of: 't' } }],
  ])('refuses a schema with %s before reading the file', (_title, wrong) => {
    const { load, run } = loading(backup, { schema: { ...schema, ...wrong } });
    expect(load).toThrow(/schema must/);
    expect(run('SELECT * FROM t').rows).toEqual([{ id: 1, name: 'old' }]);
  });

  it('only reads the file when asked to check it', () => {
    const { load, run } = loading(backup, { check: true });
    expect(load()).toEqual({ changes: 0, lastId: null });
    expect(run('SELECT * FROM t').rows).toEqual([{ id: 1, name: 'old' }]);
    writeFileSync(join(filesDir, 'b.sql'), backup.slice(0, 100));
    expect(load).toThrow(/not a whole backup/);
  });
});

describe('writing a backup file', () => {
  const schema = {
    tables: {
      history: 'CREATE TABLE IF NOT EXISTS history (id INTEGER PRIMARY KEY AUTOINCREMENT, product text, weight real not null)',
      product: 'CREATE TABLE IF NOT EXISTS product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text)',
    },
    required: ['history', 'product'],
    others: [],
    lenient: [],
    addedColumns: {},
  };
  const TEXTS = ["it's", 'two\nlines\r\n', 'nul\0inside', 'سیب 🍎', "'); DROP TABLE product; --"];

  /** A page on a companion whose data.db holds a short history, a cleared one before it and a log of restores. */
  async function shop(folder = dataDir, route = createRouter(sqlFacility(folder, filesDir))) {
    const page = pageOn(route);
    const run = (sql: string, params: unknown[] = []) => page.ask('sql.run', { sql, params });
    await page.ask('sql.open', { name: 'data.db' });
    for (const sql of Object.values(schema.tables)) await run(sql);
    await run('INSERT INTO history (product, weight) VALUES (?, ?)', ['cleared', 1]);
    await run('DELETE FROM history');
    for (const [index, text] of TEXTS.entries()) await run('INSERT INTO history (product, weight) VALUES (?, ?)', [text, index / 3]);
    await run('INSERT INTO product (name) VALUES (?)', ['نان']);
    await run('CREATE TABLE restore_log (token text PRIMARY KEY, at integer not null)');
    await run("INSERT INTO restore_log VALUES ('t', 1)");
    return { ...page, run };
  }

  it('writes the whole database under the name asked for, a file the companion loads back as it was', async () => {
    const { ask } = await shop();
    expect(await ask('backup.write', { name: 'b.sql' })).toMatchObject({ ok: true, result: { path: join(filesDir, 'b.sql') } });
    expect(readdirSync(filesDir)).toEqual(['b.sql']);
    const text = readFileSync(join(filesDir, 'b.sql'), 'utf8');
    expect(text).not.toContain('restore_log');

    const other = mkdtempSync(join(tmpdir(), 'korva-sql-'));
    try {
      const copy = pageOn(createRouter(sqlFacility(other, filesDir)));
      await copy.ask('sql.open', { name: 'data.db' });
      expect(await copy.ask('sql.loadBackup', { name: 'b.sql', schema, finish: [] })).toMatchObject({ ok: true });
      const rows = await copy.ask('sql.run', { sql: 'SELECT id, product, weight FROM history ORDER BY id', params: [] });
      expect((rows.result as SqlRunResult).rows).toEqual(TEXTS.map((product, index) => ({ id: index + 2, product, weight: index / 3 })));
      // Keys go on above every key used before the backup, the cleared ones included.
      const counters = await copy.ask('sql.run', { sql: 'SELECT name, seq FROM sqlite_sequence ORDER BY name', params: [] });
      expect((counters.result as SqlRunResult).rows).toEqual([{ name: 'history', seq: TEXTS.length + 1 }, { name: 'product', seq: 1 }]);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('refuses a name that is taken and leaves that file as it was, with no temporary left', async () => {
    const { ask } = await shop();
    writeFileSync(join(filesDir, 'b.sql'), 'older');
    expect(await ask('backup.write', { name: 'b.sql' })).toMatchObject({ ok: false, error: expect.stringContaining('exists already') });
    expect(readFileSync(join(filesDir, 'b.sql'), 'utf8')).toBe('older');
    expect(readdirSync(filesDir)).toEqual(['b.sql']);
  });

  it.each(['../b.sql', 'sub/b.sql', '', 'data.db\0'])('writes nowhere for the name %j', async (name) => {
    const { ask } = await shop();
    expect(await ask('backup.write', { name })).toMatchObject({ ok: false });
    expect(readdirSync(filesDir)).toEqual([]);
    expect(readdirSync(dataDir).sort()).toEqual(['data.db', 'data.db-shm', 'data.db-wal']);
  });

  it('writes nothing before a database is open', async () => {
    const page = pageOn(createRouter(sqlFacility(dataDir, filesDir)));
    expect(await page.ask('backup.write', { name: 'b.sql' })).toMatchObject({ ok: false, error: 'no database is open' });
    expect(readdirSync(filesDir)).toEqual([]);
  });

});

describe('a load with its backup of now', () => {
  const schema = {
    tables: { history: 'CREATE TABLE IF NOT EXISTS history (id INTEGER PRIMARY KEY AUTOINCREMENT, product text, weight real not null)' },
    required: ['history'],
    others: [],
    lenient: [],
    addedColumns: {},
  };
  const insert = (product: string) => ({ sql: 'INSERT INTO history (product, weight) VALUES (?, 1)', params: [product] });

  /** Two pages of one companion, data.db holding what was backed up into old.sql and a weighing after it. */
  async function twoPages(database: OpenDatabase = { current: null }) {
    const route = createRouter(sqlFacility(dataDir, filesDir, database));
    const [page, other] = [pageOn(route), pageOn(route)];
    await page.ask('sql.open', { name: 'data.db' });
    await page.ask('sql.run', { sql: schema.tables.history, params: [] });
    await page.ask('sql.run', insert('backed up'));
    await page.ask('backup.write', { name: 'old.sql' });
    await page.ask('sql.run', insert('after the old backup'));
    const products = async (file = join(dataDir, 'data.db')) => {
      const database = new Database(':memory:');
      if (file.endsWith('.sql')) database.exec(readFileSync(file, 'utf8'));
      else database.exec(`ATTACH '${file}' AS main_copy; CREATE TABLE history AS SELECT * FROM main_copy.history`);
      const names = database.prepare('SELECT product FROM history ORDER BY id').pluck().all();
      database.close();
      return names;
    };
    return { page, other, products };
  }

  it('lets no write of another page or program in between: they wait, and land after the load', async () => {
    const { page, other, products } = await twoPages();
    const loading = page.ask('sql.loadBackup', { name: 'old.sql', schema, finish: [], backupOfNow: 'now.sql' });
    const saving = other.ask('sql.run', insert('saved meanwhile'));
    const reading = other.ask('sql.run', { sql: 'SELECT count(*) AS n FROM history', params: [] });
    // The sqlite3 tool finds data.db locked rather than writing into the gap.
    const tool = new Database(join(dataDir, 'data.db'), { timeout: 0 });
    expect(() => tool.prepare("INSERT INTO history (product, weight) VALUES ('by the tool', 1)").run()).toThrow(/locked|busy/i);
    tool.close();

    expect(await loading).toMatchObject({ ok: true, result: { backupOfNow: join(filesDir, 'now.sql'), refused: null } });
    expect(await saving).toMatchObject({ ok: true });
    // What the other page read was the restored history: it waited for the load to commit.
    expect(((await reading).result as SqlRunResult).rows).toEqual([{ n: 2 }]);
    expect(await products(join(filesDir, 'now.sql'))).toEqual(['backed up', 'after the old backup']);
    expect(await products()).toEqual(['backed up', 'saved meanwhile']);
  });

  it.each<[string, JournalCheck | null, boolean]>([
    ['sound', { events: 3, problem: null }, true],
    ['broken', { events: 3, problem: { kind: 'tail-missing', seq: 3, counted: 4 } }, false],
    ['absent, as in a backup from before the journal', null, false],
  ])('with a journal found %s beside it, commits only a sound one, and otherwise leaves no trace', async (_title, found, loaded) => {
    let answer = (_check: JournalCheck | null) => undefined as void;
    const database: OpenDatabase = { current: null, backupChecks: new Map([['old.sql', new Promise((resolve) => (answer = resolve))]]) };
    const { page, other, products } = await twoPages(database);
    const loading = page.ask('sql.loadBackup', { name: 'old.sql', schema, finish: [], backupOfNow: 'now.sql', soundJournal: true });
    const saving = other.ask('sql.run', insert('saved meanwhile'));
    // The load waits for the check before its commit, holding every other write back meanwhile.
    await expect.poll(() => page.texts.filter((text) => text['event'] === 'progress').at(-1)?.['stage']).toBe('check');
    answer(found);
    const done = await loading;
    expect(await saving).toMatchObject({ ok: true });
    if (loaded) {
      expect(done).toMatchObject({ ok: true, result: { backupOfNow: join(filesDir, 'now.sql'), refused: null } });
      expect((done.result as object)).not.toHaveProperty('heldBack');
      expect(await products()).toEqual(['backed up', 'saved meanwhile']);
    } else {
      expect(done).toMatchObject({ ok: true, result: { changes: 0, backupOfNow: null, refused: null, heldBack: found } });
      expect(readdirSync(filesDir)).toEqual(['old.sql']);
      expect(await products()).toEqual(['backed up', 'after the old backup', 'saved meanwhile']);
    }
  });

  it('with its journal checked beside it, takes away the backup of now of a file its load refuses', async () => {
    const database: OpenDatabase = { current: null, backupChecks: new Map([['old.sql', Promise.resolve({ events: 3, problem: null })]]) };
    const { page, products } = await twoPages(database);
    writeFileSync(join(filesDir, 'old.sql'), readFileSync(join(filesDir, 'old.sql'), 'utf8').slice(0, -12));
    const done = await page.ask('sql.loadBackup', { name: 'old.sql', schema, finish: [], backupOfNow: 'now.sql', soundJournal: true });
    expect(done).toMatchObject({ ok: true, result: { changes: 0, backupOfNow: null, refused: expect.stringContaining('not a whole backup'), discarded: true } });
    expect(readdirSync(filesDir)).toEqual(['old.sql']);
    expect(await products()).toEqual(['backed up', 'after the old backup']);
  });

  it('tells the page that asked which stage it is in, and how much of the file is loaded, before it answers', async () => {
    const { page, other } = await twoPages();
    const answer = await page.ask('sql.loadBackup', { name: 'old.sql', schema, finish: [], backupOfNow: 'now.sql' });
    const told = page.texts.filter((text) => text['event'] === 'progress');
    expect(told.every((text) => text['request'] === told[0]['request'])).toBe(true);
    expect(told.map((text) => [text['stage'], text['share']])).toEqual([
      ['backupOfNow', null],
      ['load', 0],
      ['load', 1],
    ]);
    expect(page.texts.indexOf(told[told.length - 1])).toBeLessThan(page.texts.findIndex((text) => text === (answer as unknown)));
    expect(other.texts).toEqual([]);
  });

  it.each<[string, (files: string) => void, object]>([
    ['the load is refused, keeping the backup of now', (files) => writeFileSync(join(files, 'old.sql'), readFileSync(join(files, 'old.sql'), 'utf8').slice(0, -12)), { backupOfNow: expect.stringMatching(/now\.sql$/), refused: expect.stringContaining('not a whole backup') }],
    ['the backup of now has a taken name, loading nothing', (files) => writeFileSync(join(files, 'now.sql'), 'older'), { backupOfNow: null, refused: expect.stringContaining('exists already') }],
  ])('changes nothing in data.db when %s, and says so', async (_title, spoil, answer) => {
    const { page, other, products } = await twoPages();
    spoil(filesDir);
    const loading = page.ask('sql.loadBackup', { name: 'old.sql', schema, finish: [], backupOfNow: 'now.sql' });
    const saving = other.ask('sql.run', insert('saved meanwhile'));
    expect(await loading).toMatchObject({ ok: true, result: { changes: 0, ...answer } });
    expect(await saving).toMatchObject({ ok: true });
    expect(await products()).toEqual(['backed up', 'after the old backup', 'saved meanwhile']);
  });
});

describe('a journaled change', () => {
  const TABLES = [
    'CREATE TABLE journal (seq INTEGER PRIMARY KEY AUTOINCREMENT, at integer not null, kind text not null, ref integer, content text not null, hash text not null)',
    'CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, weight real not null, sale_id integer)',
    'CREATE TABLE product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text)',
    'CREATE TABLE sale (id INTEGER PRIMARY KEY AUTOINCREMENT, line_count integer not null)',
  ];
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
  const weighing = (weight: number, plus = 0) => ({
    statements: [{ sql: 'INSERT INTO history (id, weight) VALUES (?, ?)', params: [{ next: 'history', plus }, weight] }],
    drafts: [{ kind: 'weighing.recorded', ref: { next: 'history', plus }, content: { record: [weight] } }],
    at: 1_750_000_000_000,
  });

  async function pages(count: number) {
    const route = createRouter(sqlFacility(dataDir, filesDir));
    const all = Array.from({ length: count }, () => pageOn(route));
    await all[0].ask('sql.open', { name: 'data.db' });
    for (const sql of TABLES) await all[0].ask('sql.run', { sql, params: [] });
    return all;
  }

  const journal = () => {
    const database = new Database(join(dataDir, 'data.db'), { readonly: true });
    try {
      return database.prepare('SELECT * FROM journal ORDER BY seq').all() as { seq: number; at: number; kind: string; ref: number | null; content: string; hash: string }[];
    } finally {
      database.close();
    }
  };

  it('takes its numbers where another program left them, and chains its events as the app hashes them', async () => {
    const [page] = await pages(1);
    // The sqlite3 tool, or a page of an older build, wrote an event and a weighing of its own.
    const tool = new Database(join(dataDir, 'data.db'));
    tool.prepare('INSERT INTO journal VALUES (7, 1, ?, 40, ?, ?)').run('weighing.recorded', '[1]', 'a'.repeat(64));
    tool.prepare('INSERT INTO history (id, weight) VALUES (40, 1)').run();
    tool.close();

    expect(await page.ask('sql.journaled', weighing(2.5))).toEqual(expect.objectContaining({ ok: true, result: { changes: 1, keys: { history: 41, product: 1, sale: 1 } } }));
    const [, event] = journal();
    expect(event).toEqual({ seq: 8, at: 1_750_000_000_000, kind: 'weighing.recorded', ref: 41, content: '[2.5]', hash: sha256(eventText('a'.repeat(64), 8, 1_750_000_000_000, 'weighing.recorded', 41, '[2.5]')) });
  });

  it('gives each of twenty pages keys and event numbers of its own, in one chain', async () => {
    const all = await pages(20);
    const sale = (page: number) => ({
      statements: [
        { sql: 'INSERT INTO sale (id, line_count) VALUES (?, 2)', params: [{ next: 'sale' }] },
        ...[0, 1].map((plus) => ({ sql: 'INSERT INTO history (id, weight, sale_id) VALUES (?, ?, ?)', params: [{ next: 'history', plus }, page, { next: 'sale' }] })),
      ],
      drafts: [0, 1].map((plus) => ({ kind: 'weighing.recorded', ref: { next: 'history', plus }, content: { record: [page, { next: 'sale' }] } })),
      at: 1_750_000_000_000 + page,
    });
    const answers = await Promise.all(all.map((page, index) => page.ask('sql.journaled', index % 2 ? sale(index) : weighing(index))));
    expect(answers.filter((answer) => !answer.ok)).toEqual([]);
    const events = journal();
    expect(events.map((event) => event.seq)).toEqual(Array.from({ length: 30 }, (_, index) => index + 1));
    events.reduce((previous, event) => {
      expect(event.hash).toBe(sha256(eventText(previous, event.seq, event.at, event.kind, event.ref, event.content)));
      return event.hash;
    }, GENESIS);
    const stored = all[0].ask('sql.run', { sql: 'SELECT id, weight, sale_id FROM history ORDER BY id', params: [] });
    const rows = ((await stored).result as SqlRunResult).rows as { id: number; weight: number; sale_id: number | null }[];
    expect(rows.map((row) => row.id)).toEqual(Array.from({ length: 30 }, (_, index) => index + 1));
    // Each sale's weighings name it, and each event names its weighing as it is stored.
    expect(events.map((event) => [event.ref, event.content])).toEqual(rows.map((row) => [row.id, JSON.stringify(row.sale_id === null ? [row.weight] : [row.weight, row.sale_id])]));
  });

  it('commits nothing, not its events, when a statement of it fails', async () => {
    const [page] = await pages(1);
    const failing = { ...weighing(1), statements: [...weighing(1).statements, { sql: 'INSERT INTO history (id, weight) VALUES (?, NULL)', params: [{ next: 'history', plus: 1 }] }] };
    expect(await page.ask('sql.journaled', failing)).toMatchObject({ ok: false, error: expect.stringContaining('NOT NULL') });
    expect(journal()).toEqual([]);
    expect(await page.ask('sql.journaled', weighing(3))).toMatchObject({ ok: true, result: { keys: { history: 1 } } });
  });

  describe('with its backup of now', () => {
    const clearing = { statements: [{ sql: 'DELETE FROM history' }], drafts: [{ kind: 'history.cleared', ref: null, content: '{"voided":null}' }], at: 1_750_000_000_000 };
    const weightsIn = (file: string) => {
      const database = new Database(file.endsWith('.sql') ? ':memory:' : file, { readonly: !file.endsWith('.sql') });
      if (file.endsWith('.sql')) database.exec(readFileSync(file, 'utf8'));
      const weights = database.prepare('SELECT weight FROM history ORDER BY id').pluck().all();
      database.close();
      return weights;
    };

    it('lets no Save of another page in between: each is in the backup of now or after the change', async () => {
      const [page, other] = await pages(2);
      await page.ask('sql.journaled', weighing(1));
      const clear = page.ask('sql.journaled', { ...clearing, backupOfNow: 'now.sql' });
      const saving = other.ask('sql.journaled', weighing(2));
      expect(await clear).toMatchObject({ ok: true, result: { changes: 1, backupOfNow: join(filesDir, 'now.sql'), refused: null } });
      expect(await saving).toMatchObject({ ok: true });
      expect(weightsIn(join(filesDir, 'now.sql'))).toEqual([1]);
      expect(weightsIn(join(dataDir, 'data.db'))).toEqual([2]);
      expect(journal().map((event) => event.kind)).toEqual(['weighing.recorded', 'history.cleared', 'weighing.recorded']);
    });

    it.each<[string, (files: string) => void, object, object]>([
      ['the backup of now has a taken name', (files) => writeFileSync(join(files, 'now.sql'), 'older'), clearing, { backupOfNow: null, refused: expect.stringContaining('exists already') }],
      ['the change fails after the backup of now', () => undefined, { ...clearing, statements: [{ sql: 'DELETE FROM missing_table' }] }, { backupOfNow: expect.stringMatching(/now\.sql$/), refused: expect.stringContaining('no such table') }],
    ])('changes nothing when %s, and says so', async (_title, spoil, change, answer) => {
      const [page] = await pages(1);
      await page.ask('sql.journaled', weighing(1));
      spoil(filesDir);
      expect(await page.ask('sql.journaled', { ...change, backupOfNow: 'now.sql' })).toMatchObject({ ok: true, result: { changes: 0, ...answer } });
      expect(weightsIn(join(dataDir, 'data.db'))).toEqual([1]);
      expect(journal().map((event) => event.kind)).toEqual(['weighing.recorded']);
      expect(await page.ask('sql.journaled', weighing(3))).toMatchObject({ ok: true, result: { keys: { history: 2 } } });
    });
  });

  it.each<[string, object]>([
    ['a key of a table that has none', { ...weighing(1), statements: [{ sql: 'SELECT ?', params: [{ next: 'journal' }] }] }],
    ['a key before the next', { ...weighing(1), statements: [{ sql: 'SELECT ?', params: [{ next: 'history', plus: -1 }] }] }],
    ['a parameter of another kind', { ...weighing(1), statements: [{ sql: 'SELECT ?', params: [true] }] }],
    ['a text as the key an event names', { ...weighing(1), drafts: [{ kind: 'weighing.recorded', ref: '1', content: '[]' }] }],
    ['an event without content', { ...weighing(1), drafts: [{ kind: 'weighing.recorded', ref: null }] }],
    ['no moment', { statements: [], drafts: [] }],
    ['drafts that are not a list', { statements: [], drafts: {}, at: 1 }],
  ])('refuses %s and writes nothing', async (_title, change) => {
    const [page] = await pages(1);
    expect(await page.ask('sql.journaled', change)).toMatchObject({ ok: false });
    expect(journal()).toEqual([]);
  });
});
