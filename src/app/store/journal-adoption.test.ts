import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readBackupFile } from '../../../companion/backup-file';
import { loadBackupFile } from '../../../companion/backup-load';
import { adoptRecords, adoptSlice } from '../../../companion/journal-adopt';
import { verifyDatabase, verifyFile } from '../../../companion/journal-check';
import { ADOPTION_MOVED, ADOPTION_STATE, adoptionWanted } from '../../../protocol/journal-adoption';
import { eventInserts, NEXT_STATEMENT, numberChange, numberingOf } from '../../../protocol/journal-change';
import type { JournalAdopter } from '../platform/journal-adopter';
import type { SqlConnection } from '../platform/sql-database';
import { DbService } from './db-service';
import { sha256 } from './sha256';
import { dbServiceOn } from './testing/in-process-connection';

const AT = 1_760_000_000_000;

/**
 * A file from before the journal and before the later columns, with more weighings than one slice holds and values
 * the texts must write alike: a sum in binary fractions, text in a number column, an empty price, Persian names.
 */
function oldFile(): Database.Database {
  const database = new Database(':memory:');
  database.exec(
    'CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, product text, weight real not null, price real default 0, total real not null, datetime integer, product_id integer);' +
      'CREATE TABLE product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer);',
  );
  const product = database.prepare('INSERT INTO product (name, price) VALUES (?, ?)');
  [['سیب «قرمز»', 35000], ['نان', null], ['"quoted"\\', 2 ** 40]].forEach((row) => product.run(row));
  const weighing = database.prepare('INSERT INTO history (product, weight, price, total, datetime, product_id) VALUES (?, ?, ?, ?, ?, ?)');
  database.transaction(() => {
    for (let index = 1; index <= 2100; index++) weighing.run(index % 7 ? 'سیب' : null, index / 1000, 35000, 0.1 + 0.2 * index, AT - index, index % 3 || null);
    weighing.run('نان', '1,5', null, 0, null, 2);
  })();
  return database;
}

/** The companion's adoption as the page asks for it, over the same database. */
const companion = (database: Database.Database, now: () => number = () => AT): JournalAdopter => ({
  adopt: () => Promise.resolve(adoptSlice(database, now).more),
});

const journalOf = (database: Database.Database) => database.prepare('SELECT * FROM journal ORDER BY seq').all();

/** The adoption's mark stays once it is done, with nothing left to take in. */
const adoptionDone = (database: Database.Database) => !adoptionWanted(database.prepare(ADOPTION_STATE).get() as Record<string, unknown>);

/** Opens the file as the app does and waits until its records are adopted, which checking the journal awaits. */
async function opened(database: Database.Database, adopter: JournalAdopter | null): Promise<DbService> {
  const db = await dbServiceOn(database, undefined, null, adopter);
  await db.verifyJournal();
  return db;
}

describe('adopting the records from before the journal', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(Date, 'now').mockReturnValue(AT);
  });
  afterEach(() => vi.restoreAllMocks());

  it('writes in the companion the very journal the app writes, and both checks find it sound', async () => {
    const [inApp, inCompanion] = [oldFile(), oldFile()];
    const [db] = await Promise.all([opened(inApp, null), opened(inCompanion, companion(inCompanion))]);
    const journal = journalOf(inApp);
    expect(journal).toHaveLength(1 + 3 + 2101);
    expect(journalOf(inCompanion)).toEqual(journal);
    expect(verifyDatabase(inCompanion)).toEqual({ events: journal.length, problem: null });
    expect(await db.verifyJournal()).toEqual({ events: journal.length, problem: null });
  });

  it('writes the same events after a restore, and the page goes on journaling after them', async () => {
    const source = await opened(oldFile(), null);
    const backup = await source.backup();
    const results = await Promise.all(
      [null, 'companion'].map(async (side) => {
        const database = new Database(':memory:');
        const db = await opened(database, side ? companion(database) : null);
        await db.saveHistory({ product: 'نان', productId: 2, weight: 1.5, price: 3500, total: 5250 });
        await db.restore(db.readBackup(backup));
        // Beside the companion the restore is done once loaded; checking the journal waits for the adoption.
        await db.verifyJournal();
        await db.saveHistory({ product: 'سیب', productId: 1, weight: 0.5, price: 35000, total: 17500 });
        return { database, check: await db.verifyJournal() };
      }),
    );
    const [inApp, inCompanion] = results;
    expect(journalOf(inCompanion.database)).toEqual(journalOf(inApp.database));
    for (const { database } of results) expect(adoptionDone(database)).toBe(true);
    expect(inCompanion.check).toEqual({ events: 2 + 1 + 3 + 2101 + 1, problem: null });
  });

  it('journals a save made while restored records are adopted beside it, and carries on an adoption cut short after it', async () => {
    const backup = await (await opened(oldFile(), null)).backup();
    const database = new Database(':memory:');
    let slices = 0;
    let lastSlice = Number.POSITIVE_INFINITY;
    const cutting = () => {
      if (++slices > lastSlice) throw new Error('the power went');
      return AT;
    };
    const db = await opened(database, companion(database, cutting));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    lastSlice = slices + 1;
    await db.restore(db.readBackup(backup));
    // Queued behind the first slice of the adoption, before the second, which the power cuts.
    await db.saveHistory({ product: 'نان', productId: 2, weight: 1.5, price: 3500, total: 5250 });
    await expect(db.verifyJournal()).resolves.not.toEqual(expect.objectContaining({ problem: null }));
    expect(database.prepare('SELECT kind FROM journal ORDER BY seq DESC LIMIT 2').pluck().all()).toEqual(['weighing.recorded', 'weighing.adopted']);
    const reopened = await opened(database, companion(database));
    expect(await reopened.verifyJournal()).toEqual({ events: 1 + 1 + 3 + 2101 + 1, problem: null });
    expect(adoptionDone(database)).toBe(true);
  });

  it('leaves the slices after a crash to the next opening, which carries on as if there had been none', async () => {
    const whole = oldFile();
    await opened(whole, null);
    const crashed = oldFile();
    let slices = 0;
    const crashing = () => {
      if (++slices > 1) throw new Error('the power went');
      return AT;
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await opened(crashed, companion(crashed, crashing));
    expect(crashed.prepare('SELECT count(*) FROM journal').pluck().get()).toBe(1 + 3 + 2000);
    // Carried on once in the app, once more in the companion: neither finds anything left to adopt twice.
    await opened(crashed, null);
    await opened(crashed, companion(crashed));
    expect(journalOf(crashed)).toEqual(journalOf(whole));
  });
});

/** Where the database reads backup files itself, as the desktop edition's companion does, from `folder`. */
function readingFiles(database: Database.Database, folder: string): (connection: SqlConnection) => SqlConnection {
  return (connection) => ({
    ...connection,
    loadBackupFile: (name, { schema, finish = [], events, check = false }) => {
      try {
        if (check) {
          readBackupFile(folder, name, schema);
          return Promise.resolve({ changes: 0, lastId: null });
        }
        const statements = finish.map(({ sql, params = [] }) => ({ sql, params }));
        // The restore's own events, numbered inside the load's transaction as the companion numbers them.
        const last = () => {
          const numbering = numberingOf(database.prepare(NEXT_STATEMENT).get() as Record<string, unknown> | undefined);
          return events ? eventInserts(numberChange({ statements: [], ...events }, numbering, sha256).events) : [];
        };
        return Promise.resolve({ changes: loadBackupFile(database, folder, name, schema, statements, (sql) => database.prepare(sql), last), lastId: null });
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  });
}

describe('adopting the records of a restore', () => {
  let folder = '';
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'korva-adopt-'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(Date, 'now').mockReturnValue(AT);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(folder, { recursive: true, force: true });
  });

  /** A backup of the old file with weighings deleted on the way: its keys have gaps, one above the first slice. */
  async function backupWithGaps(): Promise<string> {
    const source = await opened(oldFile(), null);
    for (const id of [700, 2050]) await source.deleteHistory(id);
    return source.backup();
  }

  const stray = (database: Database.Database, id: number | null) =>
    database.prepare('INSERT INTO history (id, product, weight, price, total, datetime) VALUES (?, ?, 1, 1, 1, 1)').run(id, 'بی‌رویداد');

  // The page adopting through its database (the phones, a backup's text), and the companion beside it (the desktop, a file).
  it.each(['in the app', 'in the companion'])(
    'takes in %s only the weighings the restore loaded: one put into a gap between them or above them stays unrecorded',
    async (side) => {
      const text = await backupWithGaps();
      writeFileSync(join(folder, 'korva_backup_1.sql'), text);
      const file = join(folder, 'data.db');
      const database = new Database(file);
      let strays = 0;
      const afterFirstSlice = () => {
        // A tool writes into data.db while the slices of the adoption go on.
        if (strays++ === 0) [2050, null].forEach((id) => stray(database, id));
      };
      const adopter: JournalAdopter | null =
        side === 'in the companion'
          ? {
              adopt: () => {
                const more = adoptSlice(database).more;
                afterFirstSlice();
                return Promise.resolve(more);
              },
            }
          : null;
      const wrap = (connection: SqlConnection): SqlConnection => {
        const files = readingFiles(database, folder)(connection);
        if (adopter) return files;
        return {
          ...connection,
          transaction: async (statements) => {
            const done = await connection.transaction(statements);
            if (statements.some(({ sql }) => sql === ADOPTION_MOVED)) afterFirstSlice();
            return done;
          },
        };
      };
      const db = await dbServiceOn(database, wrap, null, adopter);
      await db.verifyJournal();
      strays = 0;
      const backup = adopter ? await db.readBackupFile('korva_backup_1.sql', () => Promise.reject(new Error('read where the file is'))) : db.readBackup(text);
      await db.restore(backup);
      expect(database.prepare("SELECT count(*) FROM journal WHERE kind = 'backup.restored'").pluck().get()).toBe(1);
      const unrecorded = { kind: 'record-unrecorded', table: 'history', id: 2050 };
      expect((await db.verifyJournal()).problem).toEqual(unrecorded);
      expect(verifyDatabase(database).problem).toEqual(unrecorded);
      expect((await verifyFile(file)).problem).toEqual(unrecorded);
      const events = journalOf(database).length;
      expect(database.prepare("SELECT count(*) FROM journal WHERE kind = 'weighing.adopted' AND ref = 2050").pluck().get()).toBe(0);
      // Nor once the adoption is done: not by the companion's check, nor at the next opening.
      stray(database, null);
      expect(adoptRecords(database)).toBe(0);
      const reopened = await opened(database, adopter && companion(database));
      expect((await reopened.verifyJournal()).problem).toEqual(unrecorded);
      expect(journalOf(database)).toHaveLength(events);
      database.exec('DELETE FROM history WHERE product = \'بی‌رویداد\'');
      expect(verifyDatabase(database).problem).toBeNull();
      database.close();
    },
  );
});
