import type { capSQLiteChanges, capSQLiteSet, DBSQLiteValues } from '@capacitor-community/sqlite';
import { StorageFull } from '../facility-errors';
import { SqlValue } from '../sql-database';
import { NativeSqlDatabase, SqliteConnections, SqliteHandle } from './native-sql-database';

type Call = [
  method: string,
  statement: string,
  values: SqlValue[] | undefined,
  ...flags: unknown[],
];

/** A plugin handle whose statements complete only when the test lets them. */
class FakeHandle implements SqliteHandle {
  readonly calls: Call[] = [];
  readonly pending: Array<{ statement: string; finish: (error?: unknown) => void }> = [];
  autoFinish = true;
  opened = false;
  openError: unknown = null;
  rows: DBSQLiteValues = { values: [{ id: 1, title: 'چای' }] };
  changes: capSQLiteChanges = { changes: { changes: 1, lastId: 7 } };

  async open(): Promise<void> {
    if (this.openError) throw this.openError;
    this.opened = true;
  }

  query(statement: string, values?: SqlValue[], ...flags: unknown[]): Promise<DBSQLiteValues> {
    this.calls.push(['query', statement, values, ...flags]);
    return this.settle(statement, this.rows);
  }

  run(statement: string, values?: SqlValue[], ...flags: unknown[]): Promise<capSQLiteChanges> {
    this.calls.push(['run', statement, values, ...flags]);
    return this.settle(statement, this.changes);
  }

  executeSet(set: capSQLiteSet[], ...flags: unknown[]): Promise<capSQLiteChanges> {
    const statement = set.map((entry) => entry.statement).join('; ');
    this.calls.push(['executeSet', statement, set.flatMap((entry) => entry.values ?? []) as SqlValue[], ...flags]);
    return this.settle(statement, this.changes);
  }

  private settle<T>(statement: string, answer: T): Promise<T> {
    if (!this.opened) return Promise.reject('Run: Database data not opened');
    if (this.autoFinish) return Promise.resolve(answer);
    return new Promise<T>((resolve, reject) => {
      this.pending.push({
        statement,
        finish: (error) => (error ? reject(error) : resolve(answer)),
      });
    });
  }
}

function setUp() {
  const handle = new FakeHandle();
  const registry: string[] = [];
  const sqlite: SqliteConnections = {
    checkConnectionsConsistency: async () => {
      registry.push('checkConnectionsConsistency');
      return { result: false };
    },
    createConnection: async (...args) => {
      registry.push(`createConnection ${JSON.stringify(args)}`);
      return handle;
    },
  };
  return { handle, registry, database: new NativeSqlDatabase(sqlite) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('NativeSqlDatabase', () => {
  it('opens the named database after dropping connections left from an earlier page', async () => {
    const { handle, registry, database } = setUp();
    await database.open('data.db');
    expect(registry).toEqual([
      'checkConnectionsConsistency',
      'createConnection ["data.db",false,"no-encryption",1,false]',
    ]);
    expect(handle.opened).toBe(true);
  });

  it('fails the opening when the plugin cannot open the file', async () => {
    const { handle, database } = setUp();
    handle.openError = new Error('Open: file is not a database');
    await expect(database.open('data.db')).rejects.toThrow('file is not a database');
  });

  const params: SqlValue[][] = [
    ['O\'Brien "dry"; DROP TABLE product; --', 12.5, null],
    ['چای ایرانی 🍵', 0, '', -1],
    ['<script>alert(1)</script>', 1_766_500_000_000],
  ];
  it.each(params)('hands bound parameters to the plugin unchanged: %j', async (...values) => {
    const { handle, database } = setUp();
    const connection = await database.open('data.db');
    await connection.run('INSERT INTO product (title, price) VALUES (?, ?)', values);
    await connection.run('SELECT * FROM product WHERE title = ?', values);
    expect(handle.calls.map(([, , sent]) => sent)).toEqual([values, values]);
  });

  const routes: Array<[sql: string, method: string]> = [
    ['SELECT * FROM history', 'query'],
    ['  select count(*) from product', 'query'],
    ['PRAGMA table_info(history)', 'query'],
    ['WITH t AS (SELECT 1) SELECT * FROM t', 'query'],
    ['INSERT INTO history (weight) VALUES (?)', 'run'],
    ['CREATE TABLE IF NOT EXISTS product (id INTEGER PRIMARY KEY)', 'run'],
    ['DELETE FROM history', 'run'],
    ['UPDATE product SET selected = 1', 'run'],
  ];
  it.each(routes)('%s goes to %s', async (sql, method) => {
    const { handle, database } = setUp();
    const connection = await database.open('data.db');
    await connection.run(sql);
    expect(handle.calls).toEqual([
      method === 'query' ? ['query', sql, [], true] : ['run', sql, [], false, 'no', true],
    ]);
  });

  it('answers rows for reads and changes with the new row id for writes', async () => {
    const { handle, database } = setUp();
    const connection = await database.open('data.db');
    await expect(connection.run('SELECT id, title FROM product')).resolves.toEqual({
      rows: [{ id: 1, title: 'چای' }],
      changes: 0,
      lastId: null,
    });
    await expect(
      connection.run('INSERT INTO product (title) VALUES (?)', ['چای']),
    ).resolves.toEqual({
      rows: [],
      changes: 1,
      lastId: 7,
    });
    handle.rows = {};
    handle.changes = { changes: { changes: 0, lastId: -1 } };
    await expect(connection.run('SELECT 1 WHERE 0')).resolves.toEqual({
      rows: [],
      changes: 0,
      lastId: null,
    });
    await expect(connection.run('DELETE FROM product WHERE id = ?', [9])).resolves.toEqual({
      rows: [],
      changes: 0,
      lastId: null,
    });
  });

  it('starts each statement after the previous one has completed and completes them in order', async () => {
    const { handle, database } = setUp();
    const connection = await database.open('data.db');
    handle.autoFinish = false;
    const done: string[] = [];
    const first = connection
      .run('CREATE TABLE history (id INTEGER)')
      .then(() => done.push('create'));
    const second = connection.run('INSERT INTO history (id) VALUES (?)', [1]).then(
      () => done.push('insert'),
      () => done.push('insert failed'),
    );
    const third = connection.run('SELECT * FROM history').then(() => done.push('select'));
    await flush();
    expect(handle.pending.map((statement) => statement.statement)).toEqual([
      'CREATE TABLE history (id INTEGER)',
    ]);
    handle.pending[0].finish();
    await flush();
    expect(handle.pending).toHaveLength(2);
    handle.pending[1].finish('UNIQUE constraint failed');
    await flush();
    handle.pending[2].finish();
    await Promise.all([first, second, third]);
    expect(done).toEqual(['create', 'insert failed', 'select']);
  });

  it("hands a transaction to the plugin's set execution in one transaction, after what was issued before", async () => {
    const { handle, database } = setUp();
    const connection = await database.open('data.db');
    handle.autoFinish = false;
    const before = connection.run('DELETE FROM product');
    const changes = connection.transaction([{ sql: 'INSERT INTO sale (total) VALUES (?)', params: [5] }, { sql: 'DELETE FROM history' }]);
    await flush();
    expect(handle.pending.map((statement) => statement.statement)).toEqual(['DELETE FROM product']);
    handle.pending[0].finish();
    await before;
    await flush();
    handle.pending[1].finish();
    await expect(changes).resolves.toEqual({ changes: 1, lastId: 7 });
    expect(handle.calls[1]).toEqual(['executeSet', 'INSERT INTO sale (total) VALUES (?); DELETE FROM history', [5], true, 'no', true]);
  });

  it("turns the plugin's text rejections into errors that keep the message", async () => {
    const { handle, database } = setUp();
    const connection = await database.open('data.db');
    handle.run = () => Promise.reject('Run: near "SELEC": syntax error');
    const failure = connection.run('SELEC 1');
    await expect(failure).rejects.toBeInstanceOf(Error);
    await expect(failure).rejects.toThrow('syntax error');
  });

  it('tells a full disk apart, in a statement and in a transaction', async () => {
    const { handle, database } = setUp();
    const connection = await database.open('data.db');
    handle.run = () => Promise.reject('Run: database or disk is full');
    handle.executeSet = () => Promise.reject(new Error('ExecuteSet: SQLITE_FULL'));
    await expect(connection.run('INSERT INTO history (weight) VALUES (1)')).rejects.toBeInstanceOf(StorageFull);
    await expect(connection.transaction([{ sql: 'DELETE FROM history' }])).rejects.toBeInstanceOf(StorageFull);
  });
});
