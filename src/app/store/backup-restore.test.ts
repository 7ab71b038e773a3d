import Database from 'better-sqlite3';
import { AnswerLost } from '../platform/facility-errors';
import { BackupReader, BackupRefused } from '../../../protocol/backup-script';
import type { BackupFileWriter } from '../platform/backup-file-writer';
import { BackupNotWritten } from './backup-restore';
import { DbService, OWN_SCHEMA } from './db-service';
import { dbServiceOn } from './testing/in-process-connection';

async function openService(database = new Database(':memory:')): Promise<{ db: DbService; database: Database.Database }> {
  return { db: await dbServiceOn(database), database };
}

/** A shop's database with awkward names, gaps in the keys and a history cleared once. */
async function shop(): Promise<DbService> {
  const { db } = await openService();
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
