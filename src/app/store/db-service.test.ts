import { Injector } from '@angular/core';
import Database from 'better-sqlite3';
import { EMPTY } from 'rxjs';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { SQL_DATABASE, SqlDatabaseFacility, SqlResult, SqlValue } from '../platform/sql-database';
import { DbService } from './db-service';
import { connectionTo } from './testing/in-process-connection';

interface Issued {
  sql: string;
  params: SqlValue[];
}

function fakeDatabase(open: () => Promise<void> = () => Promise.resolve()) {
  const issued: Issued[] = [];
  const facility: SqlDatabaseFacility = {
    open: async (name) => {
      expect(name).toBe('data.db');
      await open();
      return {
        run: (sql, params = []): Promise<SqlResult> => {
          issued.push({ sql, params });
          return Promise.resolve({ rows: [], changes: 0, lastId: null });
        },
        transaction: (statements) => {
          for (const { sql, params = [] } of statements) issued.push({ sql, params });
          return Promise.resolve({ changes: 0, lastId: null });
        },
      };
    },
  };
  return { facility, issued };
}

function createService(facility: SqlDatabaseFacility | null, ready = Promise.resolve()): DbService {
  return Injector.create({
    providers: [
      { provide: SQL_DATABASE, useValue: facility },
      { provide: APP_LIFECYCLE, useValue: { ready: () => ready, pause: EMPTY, resume: EMPTY } },
      { provide: DbService },
    ],
  }).get(DbService);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DbService opening', () => {
  it('issues both table creations before dbstatus turns true, and opens only after the ready signal', async () => {
    const { facility, issued } = fakeDatabase();
    let signalReady = () => {};
    const service = createService(facility, new Promise<void>((resolve) => (signalReady = resolve)));
    let seenAtTrue: string[] | undefined;
    service.dbstatus.subscribe((open) => {
      if (open) seenAtTrue = issued.map((statement) => statement.sql);
    });
    await settle();
    expect(issued).toEqual([]);
    expect(service.dbstatus.value).toBe(false);

    signalReady();
    await settle();
    expect(service.dbstatus.value).toBe(true);
    const [history, product, ...rest] = seenAtTrue ?? [];
    expect(history).toMatch(/^CREATE TABLE IF NOT EXISTS history \(/);
    expect(product).toMatch(/^CREATE TABLE IF NOT EXISTS product \(/);
    rest.forEach((sql) => expect(sql).toMatch(/^(CREATE (UNIQUE )?(INDEX|TABLE|TRIGGER) IF NOT EXISTS |DELETE FROM history_totals |INSERT INTO history_totals |ALTER TABLE (product|history|open_sale_line) ADD COLUMN |DROP INDEX IF EXISTS history_product$)/));
  });

  it('stays closed and reports the failure when the file cannot be opened', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { facility } = fakeDatabase(() => Promise.reject(new Error('file is not a database')));
    const service = createService(facility);
    await settle();
    expect(service.dbstatus.value).toBe(false);
    expect(service.dbFailure.value).toBe(true);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('data.db'), expect.objectContaining({ message: 'file is not a database' }));
    await expect(service.getProducts()).rejects.toThrow('not opened database');
    logged.mockRestore();
  });

  it('stays closed without a database facility', async () => {
    const service = createService(null);
    await settle();
    expect(service.dbstatus.value).toBe(false);
    expect(service.dbFailure.value).toBe(false);
  });

  it.each<[string, (service: DbService) => Promise<unknown>]>([
    ['getProducts', (service) => service.getProducts()],
    ['saveProduct', (service) => service.saveProduct({ title: 'a', price: 1 })],
    ['deleteProduct', (service) => service.deleteProduct(1)],
    ['clearProducts', (service) => service.clearProducts()],
    ['saveHistory', (service) => service.saveHistory({ weight: 1, price: 1, total: 1 })],
    ['deleteHistory', (service) => service.deleteHistory(1)],
    ['clearHisories', (service) => service.clearHisories()],
    ['backup', (service) => service.backup()],
    ['getHistories', (service) => service.getHistories()],
    ['getHistorySummary', (service) => service.getHistorySummary()],
  ])('%s before the database is open fails with "not opened database"', async (_name, call) => {
    const service = createService(fakeDatabase().facility, new Promise(() => undefined));
    await expect(call(service)).rejects.toThrow('not opened database');
  });
});

describe('DbService queries', () => {
  it.each<[string, (service: DbService) => Promise<unknown>]>([
    ['an unknown condition column', (service) => service.getHistories(0, 10, 'datetime', 'DESC', [{ name: 'productId' as never, value: 1 }])],
    ['an unknown operator', (service) => service.getHistorySummary([{ name: 'id', op: 'LIKE', value: 1 }])],
    ['an unknown direction', (service) => service.getHistories(0, 10, 'datetime', 'down' as never)],
  ])('refuses %s without running a statement', async (_title, call) => {
    const { facility, issued } = fakeDatabase();
    const service = createService(facility);
    await settle();
    const before = issued.length;
    await expect(call(service)).rejects.toThrow();
    expect(issued.length).toBe(before);
  });

  it('stamps an inserted weighing with the current moment, whatever it carried', async () => {
    const { facility, issued } = fakeDatabase();
    const service = createService(facility);
    await settle();
    vi.spyOn(Date, 'now').mockReturnValue(1_750_000_000_123);
    await service.saveHistory({ product: 'سیب', weight: 2, price: 10, total: 20, datetime: 5, productId: 7 });
    vi.mocked(Date.now).mockRestore();
    expect(issued.at(-1)?.params).toEqual([1, 'سیب', 2, null, null, 10, 20, 7, 1_750_000_000_123]);
  });
});

describe('DbService with a store that goes away', () => {
  it('closes while the store is away and opens again with its tables when it is back', async () => {
    const issued: string[] = [];
    let reach: (reachable: boolean) => void = () => undefined;
    const service = createService({
      open: async () => ({
        run: async (sql) => (issued.push(sql), { rows: [], changes: 0, lastId: null }),
        transaction: async (statements) => (issued.push(...statements.map(({ sql }) => sql)), { changes: 0, lastId: null }),
        onReach: (listener) => (reach = listener),
      }),
    });
    await settle();
    const states: Array<[open: boolean, away: boolean]> = [];
    service.dbstatus.subscribe((open) => states.push([open, service.dbAway.value]));
    const created = issued.length;

    reach(false);
    expect([service.dbstatus.value, service.dbAway.value]).toEqual([false, true]);
    reach(true);
    expect([service.dbstatus.value, service.dbAway.value]).toEqual([true, false]);
    expect(states).toEqual([
      [true, false],
      [false, true],
      [true, false],
    ]);
    expect(issued.slice(created)).toEqual(issued.slice(0, created));
  });
});

describe('DbService product codes', () => {
  /** A file as the app made it before products had a code. */
  function olderFile(): Database.Database {
    const database = new Database(':memory:');
    database.exec(`
      CREATE TABLE product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer);
      INSERT INTO product (name, price) VALUES ('سیب', 12500), ('نان', 3000);
    `);
    return database;
  }

  function serviceOver(database: Database.Database): DbService {
    return createService({ open: async () => connectionTo(database) });
  }

  it('adds the code column to a file made without it, keeps its rows, and opens it again quietly', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const database = olderFile();
    const first = serviceOver(database);
    await settle();
    expect(await first.getProducts()).toEqual([
      { id: 1, title: 'سیب', price: 12500 },
      { id: 2, title: 'نان', price: 3000 },
    ]);
    serviceOver(database);
    await settle();
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });

  it.each<[string, { id?: number; plu: number | null }, unknown]>([
    ['a new product with a taken code', { plu: 42 }, 'PLU_EXIST'],
    ['another product edited to a taken code', { id: 2, plu: 42 }, 'PLU_EXIST'],
    ['the product that has the code, edited', { id: 1, plu: 42 }, expect.objectContaining({ changes: 1 })],
    ['a new product without a code', { plu: null }, expect.objectContaining({ changes: 1 })],
    ['a new product with a free code', { plu: 7 }, expect.objectContaining({ changes: 1 })],
  ])('%s', async (_name, change, outcome) => {
    const database = olderFile();
    const service = serviceOver(database);
    await settle();
    await service.saveProduct({ id: 1, title: 'سیب', price: 12500, plu: 42 });
    const before = database.prepare('SELECT * FROM product ORDER BY id').all();
    expect(await service.saveProduct({ ...change, title: 'ماست', price: 9000 })).toEqual(outcome);
    if (outcome === 'PLU_EXIST') expect(database.prepare('SELECT * FROM product ORDER BY id').all()).toEqual(before);
  });

  it('lets only one of two products saved at once with the same code in', async () => {
    const database = olderFile();
    const service = serviceOver(database);
    await settle();
    const outcomes = await Promise.all([
      service.saveProduct({ title: 'ماست', price: 9000, plu: 700 }),
      service.saveProduct({ title: 'پنیر', price: 8000, plu: 700 }),
    ]);
    expect(outcomes).toEqual([expect.objectContaining({ changes: 1 }), 'PLU_EXIST']);
    expect(database.prepare('SELECT name FROM product WHERE plu = 700').all()).toEqual([{ name: 'ماست' }]);
  });

  it('keeps opening a file whose products share a code, and says so once in the log', async () => {
    const database = olderFile();
    database.exec('ALTER TABLE product ADD COLUMN plu integer; UPDATE product SET plu = 3');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = serviceOver(database);
    await settle();
    expect(logged.mock.calls.filter(([line]) => String(line).includes('product_plu'))).toHaveLength(1);
    expect(await service.getProducts()).toHaveLength(2);
    logged.mockRestore();
  });

  it('carries the codes in the SQL backup', async () => {
    const database = olderFile();
    const service = serviceOver(database);
    await settle();
    await service.saveProduct({ id: 2, title: 'نان', price: 3000, plu: 5 });
    const rebuilt = new Database(':memory:');
    rebuilt.exec(await service.backup());
    expect(rebuilt.prepare('SELECT id, plu FROM product ORDER BY id').all()).toEqual([
      { id: 1, plu: null },
      { id: 2, plu: 5 },
    ]);
  });
});
