import Database from 'better-sqlite3';
import { AnswerLost } from '../platform/facility-errors';
import { BackupReader, BackupRefused } from '../../../protocol/backup-script';
import { KEY_MOST } from '../../../protocol/backup-values';
import type { BackupFileWriter } from '../platform/backup-file-writer';
import { BackupNotWritten } from './backup-restore';
import { ADDED_COLUMNS, CREATE_HISTORY, CREATE_PRODUCT, DbService, OWN_SCHEMA } from './db-service';
import { CREATE_SALE } from './sales';
import { dbServiceOn } from './testing/in-process-connection';
import { adoptSlice } from '../../../companion/journal-adopt';
import type { JournalAdopter } from '../platform/journal-adopter';

async function openService(database = new Database(':memory:')): Promise<{ db: DbService; database: Database.Database }> {
  return { db: await dbServiceOn(database), database };
}

/** A shop's database with awkward names, gaps in the keys and a history cleared once. */
async function shop(database = new Database(':memory:')): Promise<DbService> {
  const { db } = await openService(database);
  for (const title of ["it's", 'say "hi"', 'two\nlines\r\n', 'nul\0inside', 'سیب زمینی', '); DROP TABLE product; --']) {
    await db.saveProduct({ title, price: 12.5 * title.length });
  }
  await db.deleteProduct(2);
  for (let n = 0; n < 8; n++) await db.saveHistory({ product: 'old', weight: n, price: 1, total: n, productId: 1 });
  await db.clearHisories();
  for (let n = 0; n < 30; n++) {
    await db.saveHistory({ product: n % 4 ? `کالا ${n}` : null, weight: n / 7, price: n % 5 ? 1000 + n : (null as never), total: n * 1.1, productId: n % 4 || null });
  }
  await db.deleteHistory(12);
  await db.saveHistory({ id: 15, product: 'edited', weight: 3, price: 3, total: 9, productId: 2 });
  return db;
}

/** A backup without its journal: a restore goes on with the journal it finds, so that part differs by design. */
const withoutJournal = (text: string) =>
  text
    .split('\n')
    .filter((line) => !/journal/.test(line))
    .join('\n');

const silence = () => vi.spyOn(console, 'log').mockImplementation(() => undefined);

/** The companion's adoption beside the database, as the desktop edition has it: quicker than the page's hashing. */
const besideCompanion = (database: Database.Database): JournalAdopter => ({ adopt: () => Promise.resolve(adoptSlice(database).more) });

describe('restoring a backup', () => {
  beforeEach(silence);
  afterEach(() => vi.restoreAllMocks());

  it('gives back the very backup text, also over other data and when restored twice', async () => {
    const text = await (await shop()).backup();
    const { db } = await openService();
    await db.saveProduct({ title: 'to be replaced', price: 1 });
    await db.saveHistory({ weight: 1, price: 1, total: 1 });
    await db.restore(db.readBackup(text));
    expect(withoutJournal(await db.backup())).toBe(withoutJournal(text));
    await db.restore(db.readBackup(text));
    expect(withoutJournal(await db.backup())).toBe(withoutJournal(text));
    // Keys go on above every key of the backup's history, those cleared before it included.
    await db.saveHistory({ weight: 1, price: 1, total: 1 });
    const [newest] = await db.getHistories(0, 1, 'id', 'DESC');
    expect(newest.id).toBe(39);
  });

  it('never hands out a key that went to the hub again: a backup older than it leaves the counter above it', async () => {
    const { db } = await openService();
    await db.queueAllRecorded();
    await db.saveHistory({ weight: 1, price: 1, total: 1 });
    const older = await db.backup();
    for (let n = 0; n < 4; n++) await db.saveHistory({ weight: 1, price: 1, total: 1 });
    await db.restore(db.readBackup(older));
    await db.saveHistory({ weight: 2, price: 1, total: 2 });
    expect((await db.getHistories(0, 10, 'id', 'ASC')).map((record) => record.id)).toEqual([1, 6]);
  });

  it('keeps the summary exact: totals that do not match the rows, or none at all, are made from the rows', async () => {
    const text = await (await shop()).backup();
    const tampered = text.replace(/(INSERT INTO "history_totals" \([^)]*\) VALUES \(1, )\d+/, '$1999');
    const older = text
      .split('\n')
      .filter((line) => !line.includes('history_totals'))
      .join('\n');
    for (const variant of [tampered, older]) {
      expect(variant).not.toBe(text);
      const { db, database } = await openService();
      await db.restore(db.readBackup(variant));
      const scan = 'SELECT COUNT(id) AS id, SUM(weight) AS weight, AVG(price) AS price, SUM(total) AS total FROM history WHERE voided_at IS NULL';
      expect(await db.getHistorySummary()).toEqual(database.prepare(scan).get());
      expect(await db.getHistorySummary([{ name: 'product_id', value: 1 }])).toEqual(database.prepare(`${scan} AND product_id = 1`).get());
    }
  });

  it('carries a column a later version added to product', async () => {
    const text = (await (await shop()).backup())
      .replace('price integer, plu integer, tare real)', 'price integer, plu integer, tare real, shelf integer)')
      .replace(/INSERT INTO "product" \("id", "name", "price", "plu", "tare"\) VALUES \((\d+), ([\s\S]*?)\);\n(?=[A-Z])/g, 'INSERT INTO "product" ("id", "name", "price", "plu", "tare", "shelf") VALUES ($1, $2, 4$1);\n');
    const { db, database } = await openService();
    await db.restore(db.readBackup(text));
    expect(database.prepare('SELECT shelf FROM product ORDER BY id').pluck().all()).toEqual([41, 43, 44, 45, 46]);
    expect((await db.getProducts()).map((product) => product.title)[0]).toBe("it's");
  });

  it('restores a backup made before products had a code, and codes can be given again', async () => {
    const text = withoutJournal(await (await shop()).backup())
      .replace('price integer, plu integer, tare real)', 'price integer)')
      .replace(/CREATE UNIQUE INDEX product_plu .*\n/, '')
      .replace(/INSERT INTO "product" \("id", "name", "price", "plu", "tare"\) VALUES \(([\s\S]*?), NULL, NULL\);\n(?=[A-Z])/g, 'INSERT INTO "product" ("id", "name", "price") VALUES ($1);\n');
    expect(text).not.toContain('plu');
    const { db } = await openService();
    await db.restore(db.readBackup(text));
    const [first] = await db.getProducts();
    expect(first.title).toBe("it's");
    await db.saveProduct({ ...first, plu: 123 });
    expect((await db.getProducts())[0]).toMatchObject({ title: "it's", plu: 123 });
  });

  it('restores a backup whose products share a code, from before codes were unique, and logs the refusal', async () => {
    const original = await shop();
    await original.saveProduct({ ...(await original.getProducts())[0], plu: 700 });
    const text = (await original.backup())
      .replace(/CREATE UNIQUE INDEX product_plu .*\n/, '')
      .replace(/(INSERT INTO "product" [^\n]*), NULL, NULL\);\n/, '$1, 700, NULL);\n');
    expect(text.match(/, 700, NULL\);/g)).toHaveLength(2);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { db } = await openService();
    await db.restore(db.readBackup(text));
    expect((await db.getProducts()).filter((product) => product.plu === 700)).toHaveLength(2);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('product_plu'), expect.anything());
  });

  it.each([1, 7, 500])('reads a backup arriving in pieces of %i characters as it reads the whole text', async (size) => {
    const db = await shop();
    await db.saveProduct({ title: "a;\nb ';\n' \"c;\n\"", price: 1 });
    const text = await db.backup();
    const whole = db.readBackup(text);
    const statements: unknown[] = [];
    const reader = new BackupReader(OWN_SCHEMA, (statement) => statements.push(statement), 64);
    for (let at = 0; at < text.length; at += size) reader.push(text.slice(at, at + size));
    expect({ statements, columns: reader.end() }).toEqual({ statements: whole.statements, columns: whole.columns });
  });

  const refusals: Array<[title: string, change: (text: string) => string]> = [
    ['a text that is no backup', () => 'weights of last year\n1.5 kg\n'],
    ['an empty file', () => ''],
    ['a file cut short before COMMIT', (text) => text.slice(0, text.lastIndexOf('COMMIT'))],
    ['a file cut short inside a row', (text) => text.slice(0, text.indexOf('INSERT INTO "history"') + 40)],
    ['a file cut short inside a text', (text) => text.slice(0, text.indexOf("'say") + 3)],
    ['ATTACH', (text) => text.replace('BEGIN TRANSACTION;', "BEGIN TRANSACTION;\nATTACH DATABASE '/tmp/x.db' AS x;")],
    ['another PRAGMA', (text) => text.replace('PRAGMA foreign_keys=OFF;', 'PRAGMA writable_schema=ON;')],
    ['a PRAGMA inside the transaction', (text) => text.replace('COMMIT;', 'PRAGMA foreign_keys=OFF;\nCOMMIT;')],
    ['DROP of another object', (text) => text.replace('COMMIT;', 'DROP TABLE sqlite_sequence;\nCOMMIT;')],
    ['a table Korva does not make', (text) => text.replace('COMMIT;', 'CREATE TABLE notes (a text);\nCOMMIT;')],
    ['a view', (text) => text.replace('COMMIT;', 'CREATE VIEW v AS SELECT 1;\nCOMMIT;')],
    ['a trigger Korva does not make', (text) => text.replace('COMMIT;', 'CREATE TRIGGER t AFTER INSERT ON product BEGIN DELETE FROM history; END;\nCOMMIT;')],
    ['a changed trigger of its own', (text) => text.replace('AFTER INSERT ON history BEGIN', 'AFTER INSERT ON history WHEN NEW.weight > 0 BEGIN')],
    ['history made another way', (text) => text.replace('weight real not null', 'weight real')],
    ['an added column with a rule', (text) => text.replace('price integer, plu integer, tare real)', 'price integer, plu integer, tare real, shelf integer not null)')],
    ['an added column with a default expression', (text) => text.replace('price integer, plu integer, tare real)', 'price integer, plu integer, tare real, shelf DEFAULT (random()))')],
    ['a second statement after a text', (text) => text.replace("VALUES (1, 'it''s'", "VALUES (1, 'x'); DELETE FROM product; INSERT INTO product VALUES (1, 'it''s'")],
    ['an expression for a value', (text) => text.replace("VALUES (1, 'it''s'", "VALUES (1, (SELECT name FROM product)")],
    ['a function other than char()', (text) => text.replace("VALUES (1, 'it''s'", "VALUES (1, load_extension('x')")],
    ['a comment', (text) => text.replace('COMMIT;', '-- done\nCOMMIT;')],
    ['rows of a table the file has not made', (text) => text.replace('COMMIT;', "INSERT INTO notes (a) VALUES ('x');\nCOMMIT;")],
    ['a column the table does not have', (text) => text.replace('"product" ("id", "name", "price", "plu", "tare")', '"product" ("id", "name", "rowid", "plu", "tare")')],
    ['fewer values than columns', (text) => text.replace(/VALUES \(1, ('it''s'), [\d.]+, NULL, NULL\)/, 'VALUES (1, $1, NULL, NULL)')],
    ['a later row of the same head with a value too few', (text) => text.replace(/(INSERT INTO "history" [^\n]*\n)(INSERT INTO "history" [^\n]*), [^,]*\);\n/, '$1$2);\n')],
    ['a later row of the same head followed by a second statement', (text) => text.replace(/(INSERT INTO "history" [^\n]*\n)(INSERT INTO "history" [^\n]*\);)\n/, '$1$2 DELETE FROM product;\n')],
    ['a counter of another table', (text) => text.replace("VALUES ('product',", "VALUES ('sqlite_master',")],
    ['text after COMMIT', (text) => `${text}DELETE FROM history;\n`],
    ['no product table', (text) => text.split('\n').filter((line) => !/product"? \(/.test(line) || line.includes('history')).join('\n')],
  ];
  it.each(refusals)('refuses %s before anything runs', async (_title, change) => {
    const original = await shop();
    const before = await original.backup();
    const changed = change(before);
    expect(changed).not.toBe(before);
    expect(() => original.readBackup(changed)).toThrow(BackupRefused);
    expect(await original.backup()).toBe(before);
  });

  it('changes nothing when the file fails midway', async () => {
    const text = await (await shop()).backup();
    const firstRow = text.match(/INSERT INTO "history" .*\n/)?.[0] ?? '';
    const twice = text.replace(firstRow, firstRow + firstRow);
    const { db } = await openService();
    await db.saveProduct({ title: 'kept', price: 5 });
    await db.saveHistory({ weight: 2, price: 5, total: 10, productId: 1 });
    const before = await db.backup();
    await expect(db.restore(db.readBackup(twice))).rejects.toThrow(/UNIQUE/);
    expect(await db.backup()).toBe(before);
    expect(await db.getHistorySummary()).toEqual({ id: 1, weight: 2, price: 5, total: 10 });
  });

  it.each([
    ['committed', true],
    ['never ran', false],
  ] as const)('asks, when the answer was lost, whether the restore %s', async (_title, runs) => {
    const text = await (await shop()).backup();
    const database = new Database(':memory:');
    const db = await dbServiceOn(database, (connection) => ({
      ...connection,
      transaction: async (statements) => {
        if (runs) await connection.transaction(statements);
        throw new AnswerLost('the connection went');
      },
    }));
    const restored = db.restore(db.readBackup(text));
    if (runs) await expect(restored).resolves.toBeUndefined();
    else await expect(restored).rejects.toBeInstanceOf(AnswerLost);
    expect(withoutJournal(await db.backup())).toBe(withoutJournal(runs ? text : await (await openService()).db.backup()));
  });

  describe('after its backup of now, on the phones', () => {
    /** A writer into a folder of texts, as the phones' writes every other file; `fails` refuses every write. */
    function folder(fails?: Error) {
      const files = new Map<string, string>();
      const writer: BackupFileWriter = {
        prepare: async (text) => {
          const content = await text();
          return async (name) => {
            if (fails) throw fails;
            files.set(name, content);
            return { path: `/files/${name}` };
          };
        },
      };
      return { files, writer };
    }

    it('has in that backup what was saved before it, and after the restore what was saved meanwhile', async () => {
      const text = await (await shop()).backup();
      const { db } = await openService();
      const { files, writer } = folder();
      await db.saveHistory({ product: 'before', weight: 1, price: 1, total: 1 });
      const restoring = db.backUpAndRestore(db.readBackup(text), { file: 'b.sql', check: null }, { name: 'now.sql', writer });
      const saved = db.saveHistory({ product: 'meanwhile', weight: 2, price: 1, total: 2 });
      expect(await restoring).toEqual({ backupOfNow: { path: '/files/now.sql' }, failure: null });
      await saved;
      expect(files.get('now.sql')).toContain("'before'");
      expect(files.get('now.sql')).not.toContain("'meanwhile'");
      const products = (await db.getHistories(0, 100, 'id', 'ASC')).map((record) => record.product);
      expect(products).toContain('meanwhile');
      expect(products).not.toContain('before');
      expect((await db.verifyJournal()).problem).toBeNull();
    });

    it.each<[string, Error | undefined, (text: string) => string]>([
      ['the backup of now cannot be written', new Error('EACCES'), (text) => text],
      ['the load fails after it', undefined, (text) => text.replace(/(INSERT INTO "history" .*\n)/, '$1$1')],
    ])('changes nothing in data.db when %s, and tells which', async (_title, fails, spoil) => {
      const text = spoil(await (await shop()).backup());
      const { db } = await openService();
      const { files, writer } = folder(fails);
      await db.saveHistory({ product: 'kept', weight: 1, price: 1, total: 1 });
      const before = await db.backup();
      const restoring = db.backUpAndRestore(db.readBackup(text), { file: 'b.sql', check: null }, { name: 'now.sql', writer });
      if (fails) await expect(restoring).rejects.toEqual(new BackupNotWritten(fails));
      else expect(await restoring).toEqual({ backupOfNow: { path: '/files/now.sql' }, failure: expect.objectContaining({ message: expect.stringMatching(/UNIQUE/) }) });
      expect(files.has('now.sql')).toBe(!fails);
      expect(await db.backup()).toBe(before);
    });
  });

  it('lets the statements issued meanwhile run after it, in their order', async () => {
    const text = await (await shop()).backup();
    const { db } = await openService();
    const restored = db.restore(db.readBackup(text));
    const saved = db.saveHistory({ weight: 7, price: 1, total: 7 });
    const summary = db.getHistorySummary();
    await restored;
    await saved;
    expect((await summary).id).toBe(29 + 1);
  });
});

describe('restoring only what Korva writes', () => {
  beforeEach(silence);
  afterEach(() => vi.restoreAllMocks());

  /** The shop with a finished sale and a sale still open, in a file a tool can edit behind the app. */
  async function trading(): Promise<{ db: DbService; database: Database.Database }> {
    const database = new Database(':memory:');
    const db = await shop(database);
    await db.saveProduct({ title: 'پنیر', price: 240_000, plu: 99_999, tare: 0.25 });
    await db.addSaleLine({ product: 'پنیر', productId: 7, weight: 0.5, gross: 0.75, tare: 0.25, price: 240_000, total: 120_000 });
    await db.finishSale(120_000);
    await db.addSaleLine({ product: null, weight: 2, price: 1000, total: 2000 });
    await db.deleteHistory(20, 'void');
    return { db, database };
  }

  const first = '(SELECT min(id) FROM history)';
  // Each is what a tool could leave in data.db or write into its backup by hand: the app never writes it.
  const outOfRange: Array<[title: string, change: string | ((text: string) => string)]> = [
    ['a history counter past the whole numbers a page holds', (text) => text.replace(/(VALUES \('history', )\d+/, '$1999999999999999990')],
    ['a sale counter past the last key', `UPDATE sqlite_sequence SET seq = ${KEY_MOST + 1} WHERE name = 'sale'`],
    ['a weighing key of 0', `UPDATE history SET id = 0 WHERE id = ${first}`],
    ['a negative product key', 'UPDATE product SET id = -3 WHERE id = 1'],
    ['a weighing key past the last', `UPDATE history SET id = ${KEY_MOST + 1} WHERE id = (SELECT max(id) FROM history)`],
    ['a weighing without its key', (text) => text.replace(/(INSERT INTO "history" \([^)]*\) VALUES \()\d+/, '$1NULL')],
    ['a sale of a weighing that is no whole number', `UPDATE history SET sale_id = 1.5 WHERE sale_id IS NOT NULL`],
    ['a negative product of a weighing', `UPDATE history SET product_id = -1 WHERE id = ${first}`],
    ['a negative weight', `UPDATE history SET weight = -1.5 WHERE id = ${first}`],
    ['a weight no scale shows', `UPDATE history SET weight = 1e10 WHERE id = ${first}`],
    // The running totals' trigger would fail on it: a tool can drop it first.
    ['an endless total', `DROP TRIGGER history_totals_update; UPDATE history SET total = 9e999 WHERE id = ${first}`],
    ['a unit price past where the sums of a history stay numbers', `UPDATE history SET price = 1e281 WHERE id = ${first}`],
    ['a negative product price', 'UPDATE product SET price = -100 WHERE id = 1'],
    ['a moment before 1970', `UPDATE history SET datetime = -1 WHERE id = ${first}`],
    ['a moment in the year 3000', `UPDATE history SET datetime = ${Date.UTC(3000, 0, 1)} WHERE id = ${first}`],
    ['a void far in the future', 'UPDATE history SET voided_at = 1e15 WHERE voided_at IS NOT NULL'],
    ['a product code of six digits', 'UPDATE product SET plu = 123456 WHERE plu IS NOT NULL'],
    ['a negative container weight', 'UPDATE product SET tare = -0.25 WHERE tare IS NOT NULL'],
    ['a product name longer than any shop types', "UPDATE product SET name = printf('%.*c', 10001, 'x') WHERE id = 1"],
    ['a weighing whose product name is longer than any', `UPDATE history SET product = printf('%.*c', 10001, 'x') WHERE id = ${first}`],
    ['a sale with a negative count of lines', 'UPDATE sale SET line_count = -1'],
    ['a sale total below zero', 'UPDATE sale SET total = -120000'],
    ['an open sale line of endless weight', 'UPDATE open_sale_line SET weight = 9e999'],
    ['running totals that are endless', 'UPDATE history_totals SET total = 9e999 WHERE product_id IS NULL'],
  ];
  it.each(outOfRange)('refuses %s, and nothing changes', async (_title, change) => {
    const source = await trading();
    const text = typeof change === 'string' ? (source.database.exec(change), await source.db.backup()) : change(await source.db.backup());
    const { db } = await trading();
    const before = await db.backup();
    expect(() => db.readBackup(text)).toThrow(BackupRefused);
    expect(await db.backup()).toBe(before);
  });

  /** A shop's two years in a file from before the journal, whose records the companion then journals at opening. */
  async function twoYears(weighings: number): Promise<{ db: DbService; database: Database.Database }> {
    const database = new Database(':memory:');
    database.exec([CREATE_HISTORY, CREATE_PRODUCT, CREATE_SALE].join(';'));
    for (const table of ['history', 'product']) for (const column of ADDED_COLUMNS[table]) database.exec(`ALTER TABLE ${table} ADD COLUMN ${column}`);
    const name = (n: number) => `کالای «${n}» 'ویژه'`;
    const product = database.prepare('INSERT INTO product (id, name, price, plu, tare) VALUES (?, ?, ?, ?, ?)');
    for (let n = 1; n <= 60; n++) product.run(n, name(n), 1000 * n ** 2, n % 3 ? 100 + n : null, n % 4 ? null : n / 40);
    const insert = database.prepare(
      'INSERT INTO history (id, product, weight, gross, tare, price, total, datetime, product_id, sale_id, voided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const sale = database.prepare('INSERT INTO sale (id, datetime, line_count, total) VALUES (?, ?, 1, ?)');
    const start = Date.UTC(2025, 0, 1);
    database.transaction(() => {
      // Every 97th key deleted, every tenth weighing without a product, every fifth with a container.
      for (let n = 1, id = 1; n <= weighings; n++, id += n % 97 ? 1 : 2) {
        const chosen = n % 10 ? (n % 60) + 1 : null;
        const weight = Math.round(((n * 7919) % 999_990) + 5) / 1000;
        const price = chosen ? 1000 * chosen ** 2 : 2500;
        const at = start + n * 3_000_000;
        if (n % 10 === 3) sale.run(n, at, weight * price);
        insert.run(id, chosen && name(chosen), weight, n % 5 ? null : weight + 0.25, n % 5 ? null : 0.25, price, weight * price, at, chosen, n % 10 === 3 ? n : null, n % 50 ? null : at + 60_000);
      }
    })();
    // A clearing once left the counter above every key.
    database.exec("UPDATE sqlite_sequence SET seq = seq + 40 WHERE name = 'history'");
    const db = await dbServiceOn(database, undefined, null, besideCompanion(database));
    await db.verifyJournal();
    return { db, database };
  }

  it('restores two years of a shop written by this version, and Saves, sales and products go on after it', async () => {
    const source = await twoYears(20_000);
    const text = await source.db.backup();
    const target = new Database(':memory:');
    const db = await dbServiceOn(target, undefined, null, besideCompanion(target));
    await db.restore(db.readBackup(text));
    expect(withoutJournal(await db.backup())).toBe(withoutJournal(text));
    const newest = Number(target.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'history'").pluck().get());
    for (let n = 1; n <= 5; n++) await db.saveHistory({ product: 'نان', productId: 2, weight: n / 4, price: 4000, total: n * 1000 });
    await db.addSaleLine({ product: null, weight: 1, price: 10, total: 10 });
    await db.finishSale(10);
    await db.saveProduct({ title: 'تازه', price: 1, plu: 7 });
    expect((await db.getHistories(0, 6, 'id', 'DESC')).map((record) => record.id)).toEqual([6, 5, 4, 3, 2, 1].map((n) => newest + n));
    expect(await db.verifyJournal()).toEqual({ events: expect.any(Number), problem: null });
  });

  it('restores keys and counters at the highest it takes, and every Save after it gets a key of its own', async () => {
    const source = await trading();
    source.database.exec(`UPDATE sqlite_sequence SET seq = ${KEY_MOST} WHERE name IN ('history', 'sale')`);
    const { db } = await openService();
    await db.restore(db.readBackup(await source.db.backup()));
    for (let n = 1; n <= 3; n++) await db.saveHistory({ weight: n, price: 10, total: n * 10 });
    await db.addSaleLine({ product: null, weight: 1, price: 10, total: 10 });
    const sale = await db.finishSale(2010);
    const keys = (await db.getHistories(0, 5, 'id', 'DESC')).map((record) => record.id);
    expect(keys).toEqual([KEY_MOST + 5, KEY_MOST + 4, KEY_MOST + 3, KEY_MOST + 2, KEY_MOST + 1]);
    expect(sale?.id).toBe(KEY_MOST + 1);
    expect((await db.verifyJournal()).problem).toBeNull();
  });
});
