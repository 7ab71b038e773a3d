import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Request, SqlRunResult } from '../../protocol/wire';
import { RequestError } from '../router';
import { Session } from '../session';
import { sqlFacility } from './sql';

const page = {} as Session;
let dataDir: string;
beforeEach(() => (dataDir = mkdtempSync(join(tmpdir(), 'korva-sql-'))));
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

function opened() {
  const facility = sqlFacility(dataDir);
  facility['sql.open']!({ id: 1, type: 'sql.open', name: 'data.db' }, page);
  // The engine answers at once; a pending answer would let replies overtake each other.
  const run = (sql: unknown, params?: unknown) =>
    facility['sql.run']!({ id: 2, type: 'sql.run', sql, params } as unknown as Request<'sql.run'>, page) as SqlRunResult;
  return { facility, run };
}

describe('sqlFacility', () => {
  it('answers a read with rows and a write with its changes and new key', () => {
    const { run } = opened();
    run('CREATE TABLE product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer)');
    expect(run('INSERT INTO product (name, price) VALUES (?, ?)', ["it's", 12.5])).toEqual({ rows: [], changes: 1, lastId: 1 });
    expect(run('SELECT * FROM product WHERE price = ?', ['12.5'])).toEqual({ rows: [{ id: 1, name: "it's", price: 12.5 }], changes: 0, lastId: null });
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

  it.each(['../data.db', '/tmp/data.db', '.db', 'data', 'sub/data.db'])('refuses the database name %j', (name) => {
    expect(() => sqlFacility(dataDir)['sql.open']!({ id: 1, type: 'sql.open', name }, page)).toThrow(RequestError);
  });

  it('refuses statements before a database is open', () => {
    expect(() => sqlFacility(dataDir)['sql.run']!({ id: 1, type: 'sql.run', sql: 'SELECT 1', params: [] }, page)).toThrow(RequestError);
  });
});
