import Database from 'better-sqlite3';
import { DELETED_SALE, DELETED_WEIGHING, HubProduct, VOIDED_WEIGHING } from '../../../protocol/hub';
import type { DbService } from './db-service';
import { dbServiceOn } from './testing/in-process-connection';

/** The outbox items of the given tables, in order: every change is a journal event too, which travels beside it. */
const queued = async (db: DbService, tables = ['history', 'sale']) => (await db.readOutbox(100_000)).items.filter((item) => tables.includes(item.table));

const product = (id: number, name: string, fields: Partial<HubProduct> = {}): HubProduct => ({ id, name, price: 10_000, code: null, tare: 0, version: id, deleted: false, ...fields });

describe('the outbox of data.db', () => {
  it('holds nothing before pairing: a device on its own keeps no second copy of its history', async () => {
    const db = await dbServiceOn(new Database(':memory:'));
    await db.saveHistory({ weight: 1, price: 1, total: 1 });
    expect(await db.outboxCount()).toBe(0);
  });

  it('holds every weighing recorded after pairing as it was recorded, in order, until the hub has it', async () => {
    const db = await dbServiceOn(new Database(':memory:'));
    await db.queueAllRecorded();
    await db.saveHistory({ product: 'سیب', productId: 3, weight: 1.25, price: 80_000, total: 100_000 });
    await db.saveHistory({ product: null, weight: 2, price: 0, total: 0 });
    const batch = await db.readOutbox(500);
    expect(await queued(db)).toEqual([
      { table: 'history', localId: 1, payload: { product: 'سیب', product_id: 3, weight: 1.25, price: 80_000, total: 100_000, datetime: expect.any(Number), sale_id: null, voided_at: null } },
      { table: 'history', localId: 2, payload: { product: null, product_id: null, weight: 2, price: 0, total: 0, datetime: expect.any(Number), sale_id: null, voided_at: null } },
    ]);
    expect((await db.readOutbox(1)).items).toEqual([batch.items[0]]);

    await db.saveHistory({ weight: 3, price: 1, total: 3 });
    await db.dropSent(batch.lastId);
    expect((await queued(db)).map((item) => item.localId)).toEqual([3]);
    expect((await db.readOutbox(500)).items.map((item) => item.table).sort()).toEqual(['history', 'journal']);
    expect(await db.outboxCount()).toBe(2);
  });

  it('holds a finished sale before its lines, each line with the key of its sale', async () => {
    const db = await dbServiceOn(new Database(':memory:'));
    await db.queueAllRecorded();
    await db.addSaleLine({ product: 'سیب', productId: 3, weight: 1, price: 80_000, total: 80_000 });
    await db.addSaleLine({ product: 'پیاز', productId: 4, weight: 2, price: 10_000, total: 20_000 });
    await db.finishSale(100_000);
    expect((await queued(db)).map(({ table, localId, payload }) => [table, localId, payload['sale_id'] ?? payload['line_count']])).toEqual([
      ['sale', 1, 2],
      ['history', 1, 1],
      ['history', 2, 1],
    ]);
  });

  it('gets nothing from a weighing the engine refuses: the row and its outbox entry go together', async () => {
    const db = await dbServiceOn(new Database(':memory:'));
    await db.queueAllRecorded();
    const before = await db.outboxCount();
    await expect(db.saveHistory({ weight: null as unknown as number, price: 1, total: 1 })).rejects.toThrow();
    expect(await db.outboxCount()).toBe(before);
  });

  it('queues the weighings recorded before pairing, each once, those queued already included', async () => {
    const database = new Database(':memory:');
    database.exec('CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, product text, weight real not null, price real default 0, total real not null, datetime integer, product_id integer)');
    database.exec('INSERT INTO history (weight, price, total, datetime) VALUES (1, 2, 2, 1000), (3, 4, 12, 2000)');
    const db = await dbServiceOn(database);
    await db.queueAllRecorded();
    await db.saveHistory({ weight: 5, price: 1, total: 5 });
    // Paired again: the whole history once more, nothing twice.
    await db.queueAllRecorded();
    expect((await queued(db)).map((item) => item.localId)).toEqual([1, 2, 3]);
  });

  it('queues voids, deletions and clearings after the rows they change, each change of a row once', async () => {
    const db = await dbServiceOn(new Database(':memory:'));
    await db.queueAllRecorded();
    for (const weight of [1, 2, 3]) await db.saveHistory({ weight, price: 1, total: weight });
    await db.addSaleLine({ weight: 4, price: 1, total: 4 });
    await db.finishSale(4);
    await db.deleteHistory(1, 'void');
    await db.deleteHistory(1, 'void');
    await db.deleteHistory(2, 'delete');
    await db.clearHisories('void');
    await db.clearHisories('delete');
    const changes = await queued(db, ['history', 'sale', VOIDED_WEIGHING, DELETED_WEIGHING, DELETED_SALE]);
    expect(changes.map(({ table, localId }) => `${table} ${localId}`)).toEqual([
      'history 1', 'history 2', 'history 3', 'sale 1', 'history 4',
      `${VOIDED_WEIGHING} 1`, `${DELETED_WEIGHING} 2`, `${VOIDED_WEIGHING} 3`, `${VOIDED_WEIGHING} 4`,
      `${DELETED_WEIGHING} 1`, `${DELETED_WEIGHING} 3`, `${DELETED_WEIGHING} 4`, `${DELETED_SALE} 1`,
    ]);
    expect(changes.find((item) => item.table === VOIDED_WEIGHING)?.payload).toEqual({ voided_at: expect.any(Number) });
    const deleted = changes.find((item) => item.table === DELETED_WEIGHING)!;
    expect(Math.abs((deleted.payload['deleted_at'] as number) - Date.now())).toBeLessThan(60_000);
    // The clearing put its triggers back: a deletion afterwards is queued as before.
    await db.saveHistory({ weight: 5, price: 1, total: 5 });
    await db.deleteHistory(5, 'delete');
    expect((await queued(db, [DELETED_WEIGHING])).at(-1)?.localId).toBe(5);
  });

  it('queues every journal event, those before pairing too, and a weighing voided before pairing with its mark', async () => {
    const db = await dbServiceOn(new Database(':memory:'));
    await db.saveHistory({ weight: 1, price: 1, total: 1 });
    await db.deleteHistory(1, 'void');
    await db.queueAllRecorded();
    await db.saveHistory({ weight: 2, price: 1, total: 2 });
    expect((await queued(db, ['history'])).map((item) => item.payload['voided_at'])).toEqual([expect.any(Number), null]);
    const events = (await db.getJournal(0, 100)).events.reverse();
    expect(await queued(db, ['journal'])).toEqual(
      events.map(({ seq, at, kind, ref, content, hash }) => ({ table: 'journal', localId: seq, payload: { at, kind, ref, content, hash } })),
    );
    expect(events.map((event) => event.kind)).toEqual(expect.arrayContaining(['weighing.recorded', 'weighing.voided']));
  });

  it("replaces the device's products by the hub's at first, then applies each change by the hub's id", async () => {
    const db = await dbServiceOn(new Database(':memory:'));
    await db.saveProduct({ title: 'محلی', price: 5 });
    await db.applyHubProducts([product(40, 'سیب', { code: 12 }), product(41, 'گلابی')], true);
    expect(await db.getProducts()).toEqual([
      { id: 40, title: 'سیب', price: 10_000, plu: 12 },
      { id: 41, title: 'گلابی', price: 10_000 },
    ]);
    await db.applyHubProducts([product(40, 'سیب', { price: 12_000, version: 5 }), product(41, 'گلابی', { deleted: true }), product(42, 'به')], false);
    expect(await db.getProducts()).toEqual([
      { id: 40, title: 'سیب', price: 12_000 },
      { id: 42, title: 'به', price: 10_000 },
    ]);
    // The journal takes the hub's list as it stands: verification holds the products to it.
    expect((await db.verifyJournal()).problem).toBeNull();
  });

  it('stays out of backups and through a restore: unsent rows still go, and weighings after it are queued', async () => {
    const db = await dbServiceOn(new Database(':memory:'));
    await db.queueAllRecorded();
    await db.saveHistory({ weight: 1, price: 1, total: 1 });
    const backup = await db.backup();
    expect(backup).not.toMatch(/outbox/);
    await db.saveHistory({ weight: 2, price: 1, total: 2 });
    await db.restore(db.readBackup(backup));
    await db.saveHistory({ weight: 3, price: 1, total: 3 });
    expect((await queued(db)).map((item) => [item.localId, item.payload['weight']])).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
    expect(JSON.stringify(await db.backup(false))).not.toMatch(/outbox/);
  });
});
