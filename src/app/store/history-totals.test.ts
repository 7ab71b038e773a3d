import Database from 'better-sqlite3';
import { TOTALS_BESIDE_ROWS, totalsDiffering } from '../../../protocol/history-totals';
import { CREATE_HISTORY } from './db-service';
import { HistorySummary } from './records';
import { dbServiceOn } from './testing/in-process-connection';

/** As the history screen shows a figure: three decimals at most. */
const shown = (summary: HistorySummary) =>
  [summary.id, summary.weight, summary.price, summary.total].map((value) => (value === null ? null : Number(value.toFixed(3))));

function scanned(database: Database.Database, productId?: number | string): HistorySummary {
  const where = productId === undefined ? ' WHERE voided_at IS NULL' : ' WHERE voided_at IS NULL AND product_id = ?';
  const statement = database.prepare(`SELECT COUNT(id) AS id, SUM(weight) AS weight, AVG(price) AS price, SUM(total) AS total FROM history${where}`);
  return (productId === undefined ? statement.get() : statement.get(productId)) as HistorySummary;
}

describe('the running totals of the history', () => {
  it('equal a fresh sum over the live rows after any mix of inserts, updates, voids, deletes and clears', async () => {
    const database = new Database(':memory:');
    const db = await dbServiceOn(database);
    let seed = 20_261_224;
    const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const products = [1, 2, 3, 7, null];
    const weighing = () => {
      const weight = Math.round(random() * 60_000) / 1000;
      const price = random() < 0.15 ? (null as unknown as number) : pick([12.5, 40_000, 1_234_567, 0.1]);
      return { product: 'کالا', weight, price, total: weight * (price ?? 0), productId: pick(products) };
    };
    const ids = () => database.prepare('SELECT id FROM history').pluck().all() as number[];

    for (let round = 0; round < 40; round++) {
      for (let step = 0; step < 60; step++) {
        const chance = random();
        const existing = ids();
        if (chance < 0.55 || !existing.length) await db.saveHistory(weighing());
        else if (chance < 0.7) await db.saveHistory({ ...weighing(), id: pick(existing) });
        else if (chance < 0.8) await db.deleteHistory(pick(existing), 'void');
        else if (chance < 0.99) await db.deleteHistory(pick(existing));
        else await db.clearHisories(chance < 0.995 ? 'void' : 'delete');
      }
      expect(shown(await db.getHistorySummary())).toEqual(shown(scanned(database)));
      // What verification holds the totals to: no rounding of a long mix passes for an edit.
      expect(totalsDiffering(database.prepare(TOTALS_BESIDE_ROWS).all() as Record<string, unknown>[])).toBeNull();
      for (const productId of [1, 2, 3, 7, 99, '3']) {
        expect(shown(await db.getHistorySummary([{ name: 'product_id', value: productId }]))).toEqual(shown(scanned(database, productId)));
      }
    }
  });

  it.each<[string, string]>([
    ['made before the totals existed', ''],
    ['left short by a crash', 'DELETE FROM history_totals WHERE product_id = 2'],
  ])('are rebuilt at opening when they were %s', async (_title, damage) => {
    const database = new Database(':memory:');
    database.exec(CREATE_HISTORY);
    const add = database.prepare('INSERT INTO history (weight, price, total, product_id) VALUES (?, ?, ?, ?)');
    for (let n = 1; n <= 30; n++) add.run(n / 4, n % 5 ? n * 10 : null, n * 2.5, n % 3 || null);
    if (damage) {
      await dbServiceOn(database);
      database.exec(damage);
    }
    const db = await dbServiceOn(database);
    expect(await db.getHistorySummary()).toEqual(scanned(database));
    expect(await db.getHistorySummary([{ name: 'product_id', value: 2 }])).toEqual(scanned(database, 2));
  });

  it('show no values for a product without weighings, and count nothing', async () => {
    const db = await dbServiceOn(new Database(':memory:'));
    await db.saveHistory({ weight: 2, price: 10, total: 20, productId: 4 });
    await db.deleteHistory(1);
    expect(await db.getHistorySummary([{ name: 'product_id', value: 4 }])).toEqual({ id: 0, weight: null, price: null, total: null });
    expect(await db.getHistorySummary()).toEqual({ id: 0, weight: null, price: null, total: null });
  });
});
