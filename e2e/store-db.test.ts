import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { verifyFile } from '../companion/journal-check';
import { WebBackupFileWriter } from '../src/app/platform/web/web-backup-file-writer';
import { DbService } from '../src/app/store/db-service';
import { databaseSource } from '../src/app/store/journal-source';
import { verifyJournal } from '../src/app/store/journal-verify';
import { connectionTo, dbServiceOn } from '../src/app/store/testing/in-process-connection';
import { FilterCondition, HistoryColumn, HistoryRecord, OrderDirection } from '../src/app/store/records';
import { companionForTest, RunningCompanion } from './harness';
import { companionClient, connectDbService } from './store-client';

let companion: RunningCompanion;
let db: DbService;

// A companion and folders of each test's own: a sale left open, a restore or a backup file of one test never
// meets the next.
beforeEach(async () => {
  companion = await companionForTest();
  db = await connectDbService(companion.url);
});

const weighing = (fields: Partial<HistoryRecord> = {}): HistoryRecord => ({ product: 'سیب', weight: 2.5, price: 40000, total: 100000, productId: 1, ...fields });

describe('products', () => {
  it('lists products in the order they were added, name and price as stored', async () => {
    await db.saveProduct({ title: 'سیب', price: 40000 });
    await db.saveProduct({ title: 'پرتقال', price: 12.5 });
    const products = await db.getProducts();
    expect(products.map(({ title, price }) => ({ title, price }))).toEqual([
      { title: 'سیب', price: 40000 },
      { title: 'پرتقال', price: 12.5 },
    ]);
    expect(products[0].id).toBeLessThan(products[1].id ?? 0);
  });

  it.each<[string, { title: string; price: number }, 'EXIST' | 'saved']>([
    ['the same name and price', { title: 'Apple', price: 100 }, 'EXIST'],
    ['the same name with another price', { title: 'Apple', price: 101 }, 'saved'],
    ['the same price with another name', { title: 'Pear', price: 100 }, 'saved'],
    ['a name that differs in letter case', { title: 'apple', price: 100 }, 'saved'],
    ['a name with a trailing space', { title: 'Apple ', price: 100 }, 'saved'],
  ])('adding a product with %s', async (_title, product, outcome) => {
    await db.saveProduct({ title: 'Apple', price: 100 });
    const result = await db.saveProduct(product);
    expect(result === 'EXIST' ? 'EXIST' : 'saved').toBe(outcome);
    expect(await db.getProducts()).toHaveLength(outcome === 'EXIST' ? 1 : 2);
  });

  it('treats two products with empty names and equal prices as duplicates', async () => {
    await db.saveProduct({ title: '', price: 5 });
    expect(await db.saveProduct({ title: '', price: 5 })).toBe('EXIST');
  });

  it('saves an edit that keeps the name and price, refuses one that copies another product', async () => {
    await db.saveProduct({ title: 'A', price: 1 });
    await db.saveProduct({ title: 'B', price: 2 });
    const [a, b] = await db.getProducts();
    expect(await db.saveProduct(a)).not.toBe('EXIST');
    expect(await db.saveProduct({ ...b, title: 'A', price: 1 })).toBe('EXIST');
    expect(await db.getProducts()).toEqual([a, b]);
    expect(await db.saveProduct({ ...b, title: 'B2', price: 2.75 })).not.toBe('EXIST');
    expect(await db.getProducts()).toEqual([a, { id: b.id, title: 'B2', price: 2.75 }]);
  });

  it.each(["O'Reilly", 'say "hi"', 'a; b', "x'); DROP TABLE product; --", '<script>alert(1)</script>', 'زعفران ۱۲٪', '🍎\nline', ''])(
    'stores the name %j verbatim',
    async (title) => {
      await db.saveProduct({ title, price: 7 });
      expect((await db.getProducts()).map((product) => product.title)).toEqual([title]);
      expect(await db.saveProduct({ title, price: 7 })).toBe('EXIST');
    },
  );

  it('deleting a product leaves the weighings that named it', async () => {
    await db.saveProduct({ title: 'سیب', price: 40000 });
    const [apple] = await db.getProducts();
    await db.saveHistory(weighing({ productId: apple.id }));
    const before = await db.getHistories();
    await db.deleteProduct(apple.id ?? 0);
    await db.deleteProduct(987654);
    expect(await db.getProducts()).toEqual([]);
    expect(await db.getHistories()).toEqual(before);
  });
});

describe('weighings', () => {
  it('stamps an insert with the current moment and keeps it on update', async () => {
    const before = Date.now();
    await db.saveHistory(weighing({ datetime: 42 }));
    const after = Date.now();
    const [saved] = await db.getHistories();
    expect(saved.datetime).toBeGreaterThanOrEqual(before);
    expect(saved.datetime).toBeLessThanOrEqual(after);

    await db.saveHistory({ ...saved, product: null, weight: 1.25, price: 0, total: 0, productId: null, datetime: 7 });
    expect(await db.getHistories()).toEqual([{ id: saved.id, product: null, weight: 1.25, price: 0, total: 0, datetime: saved.datetime, productId: null }]);
  });

  it('numbers a weighing after a clear above every number used before', async () => {
    await db.saveHistory(weighing());
    await db.saveHistory(weighing());
    const used = (await db.getHistories()).map((record) => record.id ?? 0);
    await db.clearHisories();
    await db.saveHistory(weighing());
    const [next] = await db.getHistories();
    expect(next.id).toBeGreaterThan(Math.max(...used));
  });

  it.each<[string, Partial<HistoryRecord>]>([
    ['without a weight', { weight: undefined }],
    ['without a total', { total: undefined }],
    ['with a weight that is not a number', { weight: Number.NaN }],
  ])('refuses a weighing %s and adds no row', async (_title, fields) => {
    await expect(db.saveHistory(weighing(fields))).rejects.toThrow();
    expect(await db.getHistories()).toEqual([]);
    await db.saveHistory(weighing());
    expect(await db.getHistories()).toHaveLength(1);
  });

  it('deletes one weighing by its number', async () => {
    await db.saveHistory(weighing({ weight: 1 }));
    await db.saveHistory(weighing({ weight: 2 }));
    const [first, second] = await db.getHistories();
    await db.deleteHistory(first.id ?? 0);
    expect(await db.getHistories()).toEqual([second]);
  });

  it('answers statements in the order they were issued', async () => {
    const saved = db.saveHistory(weighing());
    const page = db.getHistories(0, 10, 'datetime', 'DESC');
    const summary = db.getHistorySummary();
    await saved;
    expect(await page).toHaveLength(1);
    expect((await summary).id).toBe(1);
  });
});

describe('history page and summary', () => {
  /** 25 weighings: product 1 for odd numbers, 2 for even; weight n; datetime grows with n. */
  async function fill(): Promise<number[]> {
    for (let n = 1; n <= 25; n++) {
      await db.saveHistory(weighing({ product: `p${n % 2 ? 1 : 2}`, productId: n % 2 ? 1 : 2, weight: n, price: n * 10, total: n * n * 10 }));
    }
    return (await db.getHistories(0, 100)).map((record) => record.id ?? 0);
  }

  type PageCase = [string, number, number, HistoryColumn | undefined, OrderDirection | undefined, FilterCondition[] | undefined, number[]];
  const range = (from: number, to: number, step = 1) => Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);
  const pages: PageCase[] = [
    ['the first page newest first', 0, 10, 'datetime', 'DESC', undefined, range(25, 16, -1)],
    ['the last partial page', 20, 10, 'datetime', 'DESC', undefined, range(5, 1, -1)],
    ['an offset equal to the rows', 25, 10, 'datetime', 'DESC', undefined, []],
    ['an offset above the rows', 40, 10, undefined, undefined, undefined, []],
    ['a limit of 0', 0, 0, 'datetime', 'DESC', undefined, []],
    ['exactly limit matching rows', 0, 13, 'weight', 'ASC', [{ name: 'product_id', value: 1 }], range(1, 25, 2)],
    ['offset equal to limit with exactly limit rows', 13, 13, 'weight', 'ASC', [{ name: 'product_id', value: 1 }], []],
    ['an order column without a direction', 0, 3, 'weight', undefined, undefined, [1, 2, 3]],
    ['no order: natural order', 0, 3, undefined, undefined, undefined, [1, 2, 3]],
    ['a condition value given as text', 0, 3, 'datetime', 'DESC', [{ name: 'product_id', value: '2' }], [24, 22, 20]],
    ['a product nobody weighed', 0, 10, 'datetime', 'DESC', [{ name: 'product_id', value: 99 }], []],
    ['conditions joined by AND', 0, 10, 'weight', 'DESC', [{ name: 'product_id', value: 1 }, { name: 'weight', op: '<=', value: 7 }], [7, 5, 3, 1]],
    ['other comparisons', 0, 10, 'weight', 'ASC', [{ name: 'weight', op: '>', value: 22 }, { name: 'product', op: '!=', value: 'p1' }], [24]],
    ['an empty condition list', 0, 2, 'weight', 'DESC', [], [25, 24]],
  ];
  it.each(pages)('%s', async (_title, offset, limit, column, direction, conditions, weights) => {
    await fill();
    const page = await db.getHistories(offset, limit, column, direction, conditions);
    expect(page.map((record) => record.weight)).toEqual(weights);
  });

  it('maps every column of a row to the record as stored', async () => {
    await db.saveHistory({ product: "a'b", weight: 0.1 + 0.2, price: 12.5, total: 1 / 3, productId: 4 });
    const [record] = await db.getHistories(0, 1, 'datetime', 'DESC');
    expect(record).toEqual({ id: expect.any(Number), product: "a'b", weight: 0.30000000000000004, price: 12.5, total: 1 / 3, datetime: expect.any(Number), productId: 4 });
    expect(Object.keys(record)).toEqual(['id', 'product', 'weight', 'price', 'total', 'datetime', 'productId']);
  });

  it('sums the whole filtered history, not the page', async () => {
    await fill();
    expect(await db.getHistorySummary([{ name: 'product_id', value: 1 }])).toEqual({ id: 13, weight: 169, price: 130, total: range(1, 25, 2).reduce((sum, n) => sum + n * n * 10, 0) });
    expect((await db.getHistorySummary()).id).toBe(25);
  });

  it.each<[string, FilterCondition[] | undefined]>([
    ['an empty table', undefined],
    ['a product nobody weighed', [{ name: 'product_id', value: 99 }]],
  ])('summarises %s as a count of 0 and no values', async (_title, conditions) => {
    if (conditions) await fill();
    expect(await db.getHistorySummary(conditions)).toEqual({ id: 0, weight: null, price: null, total: null });
  });

  it('leaves weighings without a unit price out of the mean but counts them', async () => {
    for (const price of [10, 20, null]) await db.saveHistory(weighing({ price: price as number, weight: 1, total: 1 }));
    expect(await db.getHistorySummary()).toEqual({ id: 3, weight: 3, price: 15, total: 3 });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a condition on a record field', () => db.getHistories(0, 10, undefined, undefined, [{ name: 'productId' as never, value: 1 }])],
    ['an operator outside the list', () => db.getHistorySummary([{ name: 'id', op: 'OR 1=1 OR id =', value: 1 }])],
    ['an order column outside the list', () => db.getHistories(0, 10, 'name' as never)],
  ])('refuses %s and keeps working', async (_title, call) => {
    await db.saveHistory(weighing());
    await expect(call()).rejects.toThrow();
    expect(await db.getHistories()).toHaveLength(1);
  });
});

describe('backup', () => {
  it('hands over every history row keyed by column name, and the SQL text of the whole database', async () => {
    await db.saveProduct({ title: "it's; --", price: 12.5 });
    await db.saveHistory(weighing({ product: '🍎 "سیب"\nدوم' }));
    const [record] = await db.getHistories();
    const dump = await db.backup(false);
    expect(dump.data.inserts.history).toEqual([
      {
        id: record.id,
        product: record.product,
        weight: record.weight,
        price: record.price,
        total: record.total,
        datetime: record.datetime,
        product_id: record.productId,
        sale_id: null,
        gross: null,
        tare: null,
        voided_at: null,
      },
    ]);
    const text = await db.backup();
    expect(text).toContain('CREATE TABLE history');
    expect(text).toContain("'it''s; --'");
    expect(text).toContain('INSERT INTO sqlite_sequence');
  });

  it('is the same file byte for byte whether the companion writes it or the app builds it, and each restores as the other', async () => {
    await db.saveProduct({ title: "it's; --", price: 12.5, tare: 0.25 });
    await db.saveHistory(weighing({ product: '🍎 "سیب"\r\nدوم', gross: 2.75, tare: 0.25 }));
    await db.saveHistory(weighing({ weight: 1 / 3, price: 1e21 }));
    await db.deleteHistory((await db.getHistories(0, 1, 'id', 'DESC'))[0].id!, 'void');
    for (const line of [weighing({ weight: 1.2 }), weighing({ weight: 0.4 })]) await db.addSaleLine(line);
    await db.finishSale(96000);
    await db.addSaleLine(weighing({ weight: 7 }));
    const write = await db.prepareBackupFile(new WebBackupFileWriter(await companionClient(companion.url), false));
    expect((await write('by-companion.sql')).path).toBe(join(companion.filesDir, 'by-companion.sql'));
    const built = await db.backup();
    const written = readFileSync(join(companion.filesDir, 'by-companion.sql'), 'utf8');
    expect(written).toBe(built);
    for (const table of ['journal', 'sale', 'open_sale_line', 'history_totals']) expect(written).toContain(`INSERT INTO "${table}"`);

    // The journal goes on across restores, so it is left out of what must come back.
    const stored = async () => {
      const { journal: _goesOn, ...rows } = (await db.backup(false)).data.inserts;
      return { rows, products: await db.getProducts(), open: await db.getOpenSale() };
    };
    const before = await stored();
    await db.clearHisories();
    await db.restore(db.readBackup(written));
    expect(await stored()).toEqual(before);
    writeFileSync(join(companion.filesDir, 'by-app.sql'), built);
    await db.clearHisories();
    await db.restore(await db.readBackupFile('by-app.sql', () => Promise.reject(new Error('the companion reads the file itself'))));
    expect(await stored()).toEqual(before);
  });
});

describe('the journal', () => {
  /** Every kind of change, on a clock of its own. */
  async function changes(db: DbService): Promise<void> {
    let clock = 1_767_000_000_000;
    const now = vi.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
    try {
      await db.saveProduct({ title: 'سیب', price: 40000, plu: 7 });
      await db.saveProduct({ id: 1, title: 'سیب قرمز', price: 42000, plu: 7, tare: 0.25 });
      await db.saveHistory(weighing());
      await db.saveHistory({ ...weighing({ weight: 1.5 }), id: 1 });
      await db.deleteHistory(1, 'void');
      for (const line of [weighing({ weight: 1.2 }), weighing({ weight: 0.4, product: null, productId: null })]) await db.addSaleLine(line);
      await db.finishSale(96000);
      await db.saveHistory(weighing({ weight: 3 }));
      await db.deleteHistory(4);
      await db.journalSettings('connection', [['port', '8888']], [['port', '9999']]);
      await db.deleteProduct(1);
      await db.clearHisories('void');
    } finally {
      now.mockRestore();
    }
  }

  /** The events as both editions must write them; the first one's moment is the opening's, not the change's. */
  const eventsOf = (database: Database.Database) =>
    (database.prepare('SELECT seq, at, kind, ref, content FROM journal ORDER BY seq').all() as { seq: number; at: number; kind: string }[]).map((event) =>
      event.kind === 'journal.begun' ? { ...event, at: 0 } : event,
    );

  it('numbered by the companion is the one the phones write, and the phones\' check finds it sound', async () => {
    const own = await companionForTest();
    await changes(await connectDbService(own.url));
    const phone = new Database(':memory:');
    await changes(await dbServiceOn(phone));
    const desktop = new Database(join(own.dataDir, 'data.db'), { readonly: true });
    expect(eventsOf(desktop)).toEqual(eventsOf(phone));
    expect(eventsOf(desktop).map((event) => event.kind)).toContain('weighing.voided');
    expect((await verifyJournal(await databaseSource(connectionTo(desktop)))).problem).toBeNull();
    desktop.close();
    phone.close();
    expect((await verifyFile(join(own.dataDir, 'data.db'))).problem).toBeNull();
  });
});
