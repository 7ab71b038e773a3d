import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { adoptSlice } from '../companion/journal-adopt';
import { journalMarkKeeper } from '../companion/journal-mark';
import type { SqlConnection } from '../src/app/platform/sql-database';
import { dbServiceOn } from '../src/app/store/testing/in-process-connection';
import { journalCheckText } from '../src/app/ui/journal/journal-check-text';

const run = promisify(execFile);

async function verify(dataDir: string): Promise<{ code: number; stdout: string }> {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/journal.ts', 'verify', '--data-dir', dataDir]);
    return { code: 0, stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string };
    return { code: failed.code, stdout: failed.stdout };
  }
}

/**
 * The app on data.db in `dataDir` as the desktop edition has it: the companion's keeper follows every commit and
 * keeps the journal's mark beside the file, and the app reads the mark from it.
 */
async function desktopApp(dataDir: string) {
  const database = new Database(join(dataDir, 'data.db'));
  const keeper = journalMarkKeeper(dataDir);
  const following = (connection: SqlConnection): SqlConnection => ({
    ...connection,
    transaction: async (statements) => {
      const done = await connection.transaction(statements);
      keeper.follow(database);
      return done;
    },
  });
  const db = await dbServiceOn(database, following, null, null, { read: async () => keeper.current() });
  return { database, db };
}

describe('npm run journal -- verify', () => {
  let dataDir = '';
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'korva-journal-'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('says the journal is sound, then finds a weight edited behind the app, as the app does, and leaves the file as it was', async () => {
    const database = new Database(join(dataDir, 'data.db'));
    const db = await dbServiceOn(database);
    await db.saveHistory({ product: 'سیب', weight: 1.234, price: 35000, total: 43190 });
    await db.saveHistory({ product: 'نان', weight: 0.5, price: 3000, total: 1500 });
    expect(await verify(dataDir)).toEqual({ code: 0, stdout: 'دفتر رویدادها سالم است (3 رویداد).\n' });
    database.exec('UPDATE history SET weight = 1.5 WHERE id = 1');
    const before = database.prepare('SELECT * FROM journal').all();
    const found = 'دفتر رویدادها سالم نیست: توزین 1 با رویداد 2 نمی‌خواند: وزن در دفتر 1.234 و در تاریخچه 1.5 است.';
    expect(await verify(dataDir)).toEqual({ code: 1, stdout: `${found}\n` });
    expect(journalCheckText(await db.verifyJournal())).toBe(found);
    expect(database.prepare('SELECT * FROM journal').all()).toEqual(before);
    database.close();
  });

  // The command reads the file on several threads and, at any break, once more in one read transaction: it names
  // the same break as the app does.
  const tamperings: Array<[title: string, sql: string]> = [
    ['a weighing deleted', 'DELETE FROM history WHERE id = 2'],
    ['a weighing added', "INSERT INTO history (product, weight, price, total, datetime) VALUES ('x', 1, 1, 1, 1)"],
    ['a weighing added below every key', "INSERT INTO history (id, product, weight, price, total, datetime) VALUES (-5, 'x', 1, 1, 1, 1)"],
    ['an event edited', "UPDATE journal SET content = replace(content, '0.5', '0.7') WHERE seq = 4"],
    ['the last event deleted', 'DELETE FROM journal WHERE seq = (SELECT max(seq) FROM journal)'],
    ['a price changed in product', 'UPDATE product SET price = 1 WHERE id = 1'],
    ['a sale added', 'INSERT INTO sale (datetime, line_count, total) VALUES (1, 1, 1)'],
    ['a running total edited', 'UPDATE history_totals SET weight = weight + 1 WHERE product_id = 1'],
    [
      'the last events removed with their weighings and the counter lowered',
      "DELETE FROM journal WHERE seq > 2; DELETE FROM history; UPDATE sqlite_sequence SET seq = 2 WHERE name = 'journal'",
    ],
  ];
  it.each(tamperings)('finds %s as the app does', async (_title, sql) => {
    const { database, db } = await desktopApp(dataDir);
    await db.saveProduct({ title: 'سیب', price: 35000 });
    await db.saveHistory({ product: 'سیب', productId: 1, weight: 1.234, price: 35000, total: 43190 });
    await db.saveHistory({ product: 'نان', weight: 0.5, price: 3000, total: 1500 });
    // The companion's answers travel over a socket: the mark's turn has come before anything else touches the file.
    await new Promise(setImmediate);
    database.exec(sql);
    const found = journalCheckText(await db.verifyJournal());
    expect(found).toMatch(/سالم نیست/);
    expect(await verify(dataDir)).toEqual({ code: 1, stdout: `${found}\n` });
    database.close();
  });

  it('finds the journal sound after a restore and the Saves after it, held to the mark that followed them', async () => {
    const { database, db } = await desktopApp(dataDir);
    await db.saveHistory({ product: 'سیب', weight: 1.234, price: 35000, total: 43190 });
    const script = db.readBackup(await db.backup());
    await db.saveHistory({ product: 'نان', weight: 0.5, price: 3000, total: 1500 });
    await db.restore(script, { file: 'korva_backup_1.sql', check: await db.checkBackup(script) });
    await db.saveHistory({ product: 'نان', weight: 0.75, price: 3000, total: 2250 });
    const counted = await db.journalCounter();
    expect(JSON.parse(readFileSync(join(dataDir, 'journal-mark.json'), 'utf8'))).toMatchObject({ counted });
    expect(await verify(dataDir)).toEqual({ code: 0, stdout: `دفتر رویدادها سالم است (${counted} رویداد).\n` });
    database.close();
  });

  // The last weighings finished in a sale: the sale waits with them, rather than being one no event names.
  it.each([
    ['weighings', false],
    ['weighings, the last of them in a sale,', true],
  ])('says an adoption of restored %s cut short is unfinished, as the app does, until the app opens the file again', async (_title, sold) => {
    const source = await dbServiceOn(new Database(':memory:'));
    for (let n = 1; n <= 2100; n++) await source.saveHistory({ product: 'سیب', weight: n / 100, price: 1000, total: n * 10 });
    if (sold) {
      for (const weight of [1, 2]) await source.addSaleLine({ product: 'نان', weight, price: 3000, total: weight * 3000 });
      await source.finishSale(9000);
    }
    const backup = await source.backup();
    const database = new Database(join(dataDir, 'data.db'));
    let slices = 0;
    // The companion is killed after the first slice of the adoption: the second never commits.
    const killed = {
      adopt: () => {
        if (slices++ === 1) return Promise.reject(new Error('killed'));
        return Promise.resolve(adoptSlice(database).more);
      },
    };
    const db = await dbServiceOn(database, undefined, null, killed);
    await db.verifyJournal();
    slices = 0;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await db.restore(db.readBackup(backup));
    const unfinished = 'دفتر رویدادها هنوز کامل نیست: ثبت توزین‌های بازیابی‌شده در دفتر از توزین 2001 به بعد تمام نشده است؛ با باز شدن دوباره برنامه کامل می‌شود.';
    expect(journalCheckText(await db.verifyJournal())).toBe(unfinished);
    expect(await verify(dataDir)).toEqual({ code: 1, stdout: `${unfinished}\n` });
    const reopened = await dbServiceOn(database, undefined, null, { adopt: () => Promise.resolve(adoptSlice(database).more) });
    const sound = journalCheckText(await reopened.verifyJournal());
    expect(sound).toMatch(/سالم است/);
    expect(await verify(dataDir)).toEqual({ code: 0, stdout: `${sound}\n` });
    database.close();
  });

  it('refuses a folder without data.db', async () => {
    expect((await verify(dataDir)).code).toBe(2);
  });
});
