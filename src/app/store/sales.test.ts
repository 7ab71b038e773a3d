import Database from 'better-sqlite3';
import { exportSql } from './exporter';
import { connectionTo, dbServiceOn } from './testing/in-process-connection';

const LINES = [
  { product: 'پنیر', productId: 1, weight: 1.2, price: 250000, total: 300000 },
  { product: null, productId: null, weight: 0.5, price: 180000, total: 90000 },
  { product: 'خرما', productId: 3, weight: 2, price: 120000, total: 240000 },
];

async function saleOf(lines = LINES) {
  const database = new Database(':memory:');
  const service = await dbServiceOn(database);
  for (const line of lines) await service.addSaleLine(line);
  const count = (table: string) => (database.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { database, service, count };
}

describe('DbService sales', () => {
  it('records the open lines as weighings of one sale, and empties the open sale', async () => {
    const { database, service, count } = await saleOf();
    const sale = await service.finishSale(630000);
    expect(sale).toEqual({ id: 1, datetime: expect.any(Number), lineCount: 3, total: 630000 });
    expect(database.prepare('SELECT product, weight, price, total, product_id, sale_id FROM history ORDER BY id').all()).toEqual(
      LINES.map((line) => ({ product: line.product, weight: line.weight, price: line.price, total: line.total, product_id: line.productId, sale_id: 1 })),
    );
    expect(count('open_sale_line')).toBe(0);
    // The summary's running totals know the sold weighings like any other.
    expect((await service.getHistorySummary()).total).toBe(630000);
    expect((await service.getSalesReport([1, Date.now() + 1], [0, 1])).sales).toEqual({ count: 1, mean: 630000 });
  });

  it('records nothing a second time once the sale is recorded', async () => {
    const { service, count } = await saleOf();
    await service.finishSale(630000);
    expect(await service.finishSale(630000)).toBeUndefined();
    expect([count('sale'), count('history')]).toEqual([1, 3]);
  });

  it('records nothing at all when a line fails in the middle, and keeps the open sale', async () => {
    const { database, service, count } = await saleOf();
    database.exec(
      "CREATE TEMP TRIGGER full_disk BEFORE INSERT ON history WHEN (SELECT count(*) FROM history) >= 1 BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    await expect(service.finishSale(630000)).rejects.toThrow('disk is full');
    expect([count('sale'), count('history'), count('open_sale_line')]).toEqual([0, 0, 3]);
  });

  it('empties the sales with the history they were made of, and leaves the open sale alone', async () => {
    const { service, count } = await saleOf();
    await service.finishSale(630000);
    await service.addSaleLine(LINES[0]);
    await service.clearHisories();
    expect([count('history'), count('sale'), count('open_sale_line')]).toEqual([0, 0, 1]);
  });

  it('removes one line and cancels the rest', async () => {
    const { service } = await saleOf();
    const [first, second] = await service.getOpenSale();
    await service.removeSaleLine(second.id as number);
    expect((await service.getOpenSale()).map((line) => line.id)).toEqual([first.id, 3]);
    await service.cancelSale();
    expect(await service.getOpenSale()).toEqual([]);
  });

  it('gives a file made before sales the sale column, and carries sales through a backup and its restore', async () => {
    const database = new Database(':memory:');
    database.exec(`
      CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, product text, weight real not null, price real default 0, total real not null, datetime integer, product_id integer);
      INSERT INTO history (product, weight, price, total, datetime) VALUES ('نان', 1, 3000, 3000, 1);
    `);
    const service = await dbServiceOn(database);
    await service.addSaleLine(LINES[0]);
    await service.finishSale(300000);
    const backup = await service.backup();

    const restored = new Database(':memory:');
    const other = await dbServiceOn(restored);
    await other.restore(other.readBackup(backup));
    expect(restored.prepare('SELECT id, sale_id FROM history ORDER BY id').all()).toEqual([
      { id: 1, sale_id: null },
      { id: 2, sale_id: 1 },
    ]);
    expect(await other.getSaleOf(2)).toMatchObject({ id: 1, lineCount: 1, total: 300000 });
    expect(await other.getSaleOf(1)).toBeUndefined();
  });

  it('gives a restored backup from before sales an empty sale table and the sale column', async () => {
    const older = new Database(':memory:');
    older.exec(`
      CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, product text, weight real not null, price real default 0, total real not null, datetime integer, product_id integer);
      CREATE TABLE product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer);
      INSERT INTO history (product, weight, price, total, datetime) VALUES ('نان', 1, 3000, 3000, 1);
    `);
    const backup = await exportSql(connectionTo(older));
    const database = new Database(':memory:');
    const service = await dbServiceOn(database);
    await service.restore(service.readBackup(backup));
    await service.addSaleLine(LINES[1]);
    expect(await service.finishSale(90000)).toMatchObject({ id: 1, lineCount: 1 });
    expect(database.prepare('SELECT sale_id FROM history ORDER BY id').all()).toEqual([{ sale_id: null }, { sale_id: 1 }]);
  });
});
