import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { verifyBackupFile, verifyDatabase } from '../../../companion/journal-check';
import { eventText, GENESIS, JournalEvent } from '../../../protocol/journal-event';
import { JournalMark, markOf, markText } from '../../../protocol/journal-mark';
import type { JournalCheck, JournalProblem } from '../../../protocol/journal-verify';
import type { JournalMarks } from '../platform/journal-marks';
import { DbService, OWN_SCHEMA } from './db-service';
import { sha256 } from './sha256';
import { dbServiceOn } from './testing/in-process-connection';

/** The journal's mark as the phones keep it: a text among the settings. */
function settingsMarks(): JournalMarks & { text: string | null } {
  const marks = {
    text: null as string | null,
    read: async (): Promise<JournalMark | null> => markOf(marks.text),
    keep: async (mark: JournalMark) => void (marks.text = markText(mark)),
  };
  return marks;
}

interface Day {
  db: DbService;
  database: Database.Database;
  marks: ReturnType<typeof settingsMarks>;
}

/** A short working day: products made and changed, weighings recorded, one voided, one deleted. */
async function day(): Promise<Day> {
  const database = new Database(':memory:');
  const marks = settingsMarks();
  const db = await dbServiceOn(database, undefined, null, null, marks);
  await db.saveProduct({ title: 'سیب', price: 35000, tare: 0.35 });
  await db.saveProduct({ title: 'نان', price: 3000 });
  await db.saveProduct({ id: 2, title: 'نان', price: 3500, plu: 12 });
  await db.saveHistory({
    product: 'سیب',
    productId: 1,
    weight: 0.884,
    gross: 1.234,
    tare: 0.35,
    price: 35000,
    total: 30940,
  });
  await db.saveHistory({ product: 'نان', productId: 2, weight: 1.5, price: 3500, total: 5250 });
  await db.saveHistory({ product: null, weight: 2.25, price: 1000, total: 2250 });
  await db.saveHistory({ product: 'نان', productId: 2, weight: 0.5, price: 3500, total: 1750 });
  await db.deleteHistory(3, 'void');
  await db.deleteHistory(4);
  marksOf.set(db, marks);
  return { db, database, marks };
}

/** Writes the whole chain anew, each event's content as `change` gives it, as one who holds data.db could. */
function rewriteChain(database: Database.Database, change: (event: JournalEvent) => string): void {
  const events = database.prepare('SELECT * FROM journal ORDER BY seq').all() as JournalEvent[];
  const update = database.prepare('UPDATE journal SET content = ?, hash = ? WHERE seq = ?');
  let previous = GENESIS;
  for (const event of events) {
    const content = change(event);
    previous = sha256(eventText(previous, event.seq, event.at, event.kind, event.ref, content));
    update.run(content, previous, event.seq);
  }
}

/** The marks each day's app keeps, for the checks made from the file. */
const marksOf = new WeakMap<DbService, JournalMarks>();

const silence = () => vi.spyOn(console, 'log').mockImplementation(() => undefined);

interface Path {
  /** The journal held to the mark the app kept, unless `unmarked`. */
  verify(db: DbService, database: Database.Database, unmarked?: boolean): Promise<JournalCheck>;
  /** What checking a backup's text says before it is loaded. */
  checkBackup(db: DbService, text: string): Promise<JournalCheck | null>;
}

/** Each check is made both ways: by the app through its database (the phones), and by Node from the file (the desktop). */
const paths: Array<[name: string, path: Path]> = [
  [
    'in the app',
    {
      verify: async (db, database, unmarked) => (unmarked ? (await dbServiceOn(database)).verifyJournal() : db.verifyJournal()),
      checkBackup: (db, text) => db.checkBackup(db.readBackup(text)),
    },
  ],
  [
    'straight from the file',
    {
      verify: async (db, database, unmarked) => {
        // The counter waits for the mark to have followed the app's last change.
        await db.journalCounter();
        return verifyDatabase(database, undefined, unmarked ? null : ((await marksOf.get(db)?.read()) ?? null));
      },
      checkBackup: (_db, text) => {
        const folder = mkdtempSync(join(tmpdir(), 'korva-backup-'));
        try {
          writeFileSync(join(folder, 'korva_backup_1.sql'), text);
          return Promise.resolve(verifyBackupFile(folder, 'korva_backup_1.sql', OWN_SCHEMA));
        } finally {
          rmSync(folder, { recursive: true, force: true });
        }
      },
    },
  ],
];

describe.each(paths)('verifying the journal %s', (_name, { verify, checkBackup }) => {
  beforeEach(silence);
  afterEach(() => vi.restoreAllMocks());

  it('finds a day of ordinary work sound, and counts every event', async () => {
    const { db, database } = await day();
    const events = database.prepare('SELECT count(*) FROM journal').pluck().get();
    expect(await verify(db, database)).toEqual({ events, problem: null });
    expect(await db.journalCounter()).toBe(events);
  });

  const tamperings: Array<[title: string, sql: string, problem: JournalProblem]> = [
    [
      'a weight edited',
      'UPDATE history SET weight = 2.5 WHERE id = 1',
      {
        kind: 'record-changed',
        table: 'history',
        id: 1,
        seq: 5,
        field: 'weight',
        journal: 0.884,
        stored: 2.5,
      },
    ],
    [
      'a tare edited',
      'UPDATE history SET tare = 0 WHERE id = 1',
      {
        kind: 'record-changed',
        table: 'history',
        id: 1,
        seq: 5,
        field: 'tare',
        journal: 0.35,
        stored: 0,
      },
    ],
    [
      'a weighing deleted',
      'DELETE FROM history WHERE id = 2',
      { kind: 'record-missing', table: 'history', id: 2, seq: 6 },
    ],
    [
      'a void taken back',
      'UPDATE history SET voided_at = NULL WHERE id = 3',
      {
        kind: 'record-changed',
        table: 'history',
        id: 3,
        seq: 9,
        field: 'voided_at',
        journal: expect.any(Number),
        stored: null,
      },
    ],
    [
      'a weighing added',
      "INSERT INTO history (product, weight, price, total, datetime) VALUES ('x', 1, 1, 1, 1)",
      { kind: 'record-unrecorded', table: 'history', id: 5 },
    ],
    [
      'a price changed in product',
      'UPDATE product SET price = 30000 WHERE id = 1',
      {
        kind: 'record-changed',
        table: 'product',
        id: 1,
        seq: 2,
        field: 'price',
        journal: 35000,
        stored: 30000,
      },
    ],
    [
      'a product deleted',
      'DELETE FROM product WHERE id = 2',
      { kind: 'record-missing', table: 'product', id: 2, seq: 4 },
    ],
    [
      'the last journal row deleted',
      'DELETE FROM journal WHERE seq = (SELECT max(seq) FROM journal)',
      { kind: 'tail-missing', seq: 10, counted: 10 },
    ],
    [
      'a journal row in the middle deleted',
      'DELETE FROM journal WHERE seq = 6',
      { kind: 'event-missing', seq: 6 },
    ],
    [
      'two journal rows swapped',
      'UPDATE journal SET kind = CASE seq WHEN 5 THEN (SELECT kind FROM journal WHERE seq = 6) ELSE (SELECT kind FROM journal WHERE seq = 5) END, ' +
        'ref = CASE seq WHEN 5 THEN 2 ELSE 1 END, content = CASE seq WHEN 5 THEN (SELECT content FROM journal WHERE seq = 6) ELSE (SELECT content FROM journal WHERE seq = 5) END, ' +
        'hash = CASE seq WHEN 5 THEN (SELECT hash FROM journal WHERE seq = 6) ELSE (SELECT hash FROM journal WHERE seq = 5) END WHERE seq IN (5, 6)',
      { kind: 'event-altered', seq: 5 },
    ],
    [
      'an event edited to match an edited weight',
      "UPDATE journal SET content = replace(content, '0.884', '2.5') WHERE seq = 5",
      { kind: 'event-altered', seq: 5 },
    ],
    [
      'the last event and its count removed together',
      "DELETE FROM journal WHERE seq = 10; UPDATE sqlite_sequence SET seq = 9 WHERE name = 'journal'",
      { kind: 'counter-lowered', counted: 9, kept: 10 },
    ],
    ['a sale added', 'INSERT INTO sale (datetime, line_count, total) VALUES (1, 1, 100)', { kind: 'sale-unrecorded', id: 1 }],
    ['a running total edited', 'UPDATE history_totals SET total = total + 1000 WHERE product_id = 2', { kind: 'totals-differ', productId: 2 }],
    [
      'a running total added for a product never weighed',
      'INSERT INTO history_totals (product_id, n, priced, weight, weight_low, price_sum, price_sum_low, total, total_low) VALUES (7, 1, 1, 1, 0, 1, 0, 1, 0)',
      { kind: 'totals-differ', productId: 7 },
    ],
  ];
  it.each(tamperings)('finds %s', async (_title, sql, problem) => {
    const { db, database } = await day();
    database.exec(sql);
    expect((await verify(db, database)).problem).toEqual(problem);
  });

  it("finds the journal's last events removed with their weighings and its counter lowered, which the file alone cannot tell", async () => {
    const { db, database, marks } = await day();
    const weigh = (on: DbService, weight: number) => on.saveHistory({ product: 'نان', productId: 2, weight, price: 3500, total: weight * 3500 });
    for (const weight of [1, 2, 3]) await weigh(db, weight);
    expect(await db.journalCounter()).toBe(13);
    database.exec("DELETE FROM journal WHERE seq > 10; DELETE FROM history WHERE id > 4; UPDATE sqlite_sequence SET seq = 10 WHERE name = 'journal'");
    expect((await verify(db, database, true)).problem).toBeNull();
    expect((await verify(db, database)).problem).toEqual({ kind: 'counter-lowered', counted: 10, kept: 13 });
    expect(await db.journalCounter()).toBe(13);
    // Opened again, the app numbers its next events on from the lowered counter: they never cover the gap.
    const again = await dbServiceOn(database, undefined, null, null, marks);
    marksOf.set(again, marks);
    await weigh(again, 4);
    expect((await verify(again, database)).problem).toEqual({ kind: 'counter-lowered', counted: 11, kept: 13 });
    for (const weight of [5, 6]) await weigh(again, weight);
    expect((await verify(again, database)).problem).toEqual({ kind: 'chain-rewritten', seq: 13 });
    await weigh(again, 7);
    expect((await verify(again, database)).problem).toEqual({ kind: 'chain-rewritten', seq: 13 });
  });

  it('finds the whole chain written anew to match an edited weight, up to the event the mark holds', async () => {
    const { db, database } = await day();
    database.exec('UPDATE history SET weight = 2.5 WHERE id = 1');
    rewriteChain(database, (event) => (event.seq === 5 ? event.content.replace('0.884', '2.5') : event.content));
    expect((await verify(db, database, true)).problem).toBeNull();
    expect((await verify(db, database)).problem).toEqual({ kind: 'chain-rewritten', seq: 10 });
  });

  it('goes on counting across a clearing and a restore, and the restored records are held to the backup', async () => {
    const { db, database } = await day();
    const backup = await db.backup();
    const before = await db.journalCounter();
    await db.clearHisories('void');
    await db.clearHisories();
    expect(await db.journalCounter()).toBe(before + 2);
    const script = db.readBackup(backup);
    await db.restore(script, { file: 'korva_backup_1.sql', check: await db.checkBackup(script) });
    // The restore's own event, then one per restored product and weighing.
    expect(await db.journalCounter()).toBe(before + 2 + 1 + 2 + 3);
    expect(await verify(db, database)).toEqual({ events: before + 2 + 1 + 2 + 3, problem: null });
    const [restored] = (await db.getJournal(0, 6)).events.slice(-1);
    expect(restored.kind).toBe('backup.restored');
    expect(JSON.parse(restored.content)).toEqual({
      file: 'korva_backup_1.sql',
      products: 2,
      weighings: 3,
      events: before,
      check: 'sound',
    });
    // The journal went on through the restore: the mark follows it, and the next changes check out against it.
    await db.saveHistory({ product: 'نان', productId: 2, weight: 2, price: 3500, total: 7000 });
    await db.deleteHistory(5, 'void');
    expect(await verify(db, database)).toEqual({ events: before + 2 + 1 + 2 + 3 + 2, problem: null });
    database.exec('UPDATE history SET total = 1 WHERE id = 2');
    expect((await verify(db, database)).problem).toMatchObject({
      kind: 'record-changed',
      id: 2,
      field: 'total',
    });
  });

  it('checks the journal a backup carries before it is loaded', async () => {
    const { db } = await day();
    const backup = await db.backup();
    expect(await checkBackup(db, backup)).toEqual({ events: 10, problem: null });
    const edited = backup.replace(
      /(INSERT INTO "history" \([^)]*\) VALUES \(2, '[^']*', )1\.5,/,
      '$15.5,',
    );
    expect(edited).not.toBe(backup);
    expect((await checkBackup(db, edited))?.problem).toMatchObject({
      kind: 'record-changed',
      id: 2,
      field: 'weight',
      journal: 1.5,
      stored: 5.5,
    });
    const cut = backup.replace(/\nINSERT INTO "journal" [^\n]*\(10, [^\n]*\n/, '\n');
    expect(cut).not.toBe(backup);
    expect((await checkBackup(db, cut))?.problem).toEqual({ kind: 'tail-missing', seq: 10, counted: 10 });
  });

  it('keeps one chain when two windows record on the same file, each from what the other left', async () => {
    const database = new Database(':memory:');
    const first = await dbServiceOn(database);
    const second = await dbServiceOn(database);
    for (let n = 1; n <= 4; n++) {
      await first.saveHistory({ weight: n, price: 10, total: n * 10 });
      await second.saveHistory({ weight: n + 0.5, price: 10, total: n * 10 + 5 });
      await second.saveProduct({ title: `کالا ${n}`, price: n });
      await first.deleteHistory(2 * n - 1, 'void');
    }
    expect(database.prepare('SELECT count(*) FROM history').pluck().get()).toBe(8);
    expect(await verify(first, database)).toEqual({ events: 1 + 16, problem: null });
  });

  it('journals each weighing of a finished sale, its container and sale kept, and finds one edited afterwards', async () => {
    const { db, database } = await day();
    await db.addSaleLine({ product: 'سیب', productId: 1, weight: 0.884, gross: 1.234, tare: 0.35, price: 35000, total: 30940 });
    await db.addSaleLine({ product: 'نان', productId: 2, weight: 1, price: 3500, total: 3500 });
    const sale = await db.finishSale(34440);
    expect(sale).toMatchObject({ lineCount: 2, total: 34440 });
    expect(database.prepare('SELECT id, gross, tare, sale_id FROM history WHERE sale_id IS NOT NULL ORDER BY id').all()).toEqual([
      { id: 5, gross: 1.234, tare: 0.35, sale_id: sale?.id },
      { id: 6, gross: null, tare: null, sale_id: sale?.id },
    ]);
    expect(await db.finishSale(0)).toBeUndefined();
    expect(await verify(db, database)).toEqual({ events: 12, problem: null });
    database.exec('UPDATE history SET sale_id = NULL WHERE id = 6');
    expect((await verify(db, database)).problem).toMatchObject({ kind: 'record-changed', id: 6, field: 'sale_id' });
  });

  /** A day that ends with a sale of two lines: sale 1, weighings 5 and 6, events 11 and 12. */
  async function daySold(): Promise<Day> {
    const sold = await day();
    await sold.db.addSaleLine({ product: 'سیب', productId: 1, weight: 1, price: 35000, total: 35000 });
    await sold.db.addSaleLine({ product: 'نان', productId: 2, weight: 1, price: 3500, total: 3500 });
    await sold.db.finishSale(38500);
    return sold;
  }

  const saleTamperings: Array<[title: string, sql: string, problem: JournalProblem]> = [
    [
      "a sale's count of lines edited",
      'UPDATE sale SET line_count = 3',
      { kind: 'sale-changed', id: 1, seq: 11, field: 'line_count', journal: 2, stored: 3 },
    ],
    [
      'a sale moved to the day before',
      'UPDATE sale SET datetime = datetime - 86400000',
      { kind: 'sale-changed', id: 1, seq: 11, field: 'datetime', journal: expect.any(Number), stored: expect.any(Number) },
    ],
    ['a sale deleted', 'DELETE FROM sale', { kind: 'sale-missing', id: 1, seq: 11 }],
    ['a sale added after it', 'INSERT INTO sale (datetime, line_count, total) VALUES (1, 1, 5)', { kind: 'sale-unrecorded', id: 2 }],
  ];
  it.each(saleTamperings)('finds %s', async (_title, sql, problem) => {
    const { db, database } = await daySold();
    database.exec(sql);
    expect((await verify(db, database)).problem).toEqual(problem);
  });

  it('finds sales sound through a deletion and a void of their lines, a restore and both clearings', async () => {
    const { db, database } = await daySold();
    await db.deleteHistory(5);
    await db.deleteHistory(6);
    await db.addSaleLine({ product: 'نان', productId: 2, weight: 2, price: 3500, total: 7000 });
    await db.finishSale(7000);
    await db.deleteHistory(7, 'void');
    expect((await verify(db, database)).problem).toBeNull();
    // Restored, sale 1 has no weighing left to name it: it came with sale 2, whose weighing does.
    const script = db.readBackup(await db.backup());
    await db.restore(script, { file: 'korva_backup_2.sql', check: await db.checkBackup(script) });
    expect((await verify(db, database)).problem).toBeNull();
    database.exec('INSERT INTO sale (datetime, line_count, total) VALUES (1, 1, 5)');
    expect((await verify(db, database)).problem).toEqual({ kind: 'sale-unrecorded', id: 3 });
    database.exec('DELETE FROM sale WHERE id = 3');
    await db.clearHisories('void');
    expect((await verify(db, database)).problem).toBeNull();
    await db.clearHisories();
    expect(database.prepare('SELECT count(*) FROM sale').pluck().get()).toBe(0);
    expect((await verify(db, database)).problem).toBeNull();
  });

  it('has nothing to check in a backup from before the journal, and journals its records when restored', async () => {
    const { db, database } = await day();
    const older = (await db.backup())
      .split('\n')
      .filter((line) => !/journal/.test(line))
      .join('\n');
    expect(await checkBackup(db, older)).toBeNull();
    const script = db.readBackup(older);
    await db.restore(script, { file: 'korva_backup_0.sql', check: null });
    expect((await verify(db, database)).problem).toBeNull();
  });

  it('journals the records a file held before it had a journal, once', async () => {
    const database = new Database(':memory:');
    database.exec(`
      CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, product text, weight real not null, price real default 0, total real not null, datetime integer, product_id integer);
      CREATE TABLE product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer);
      INSERT INTO product (name, price) VALUES ('سیب', 12500);
      INSERT INTO history (product, weight, price, total, datetime, product_id) VALUES ('سیب', 2, 12500, 25000, 1, 1), (NULL, 1, 10, 10, 2, NULL);
    `);
    const db = await dbServiceOn(database);
    expect(await verify(db, database)).toEqual({ events: 4, problem: null });
    await dbServiceOn(database);
    expect(await db.journalCounter()).toBe(4);
    database.exec('UPDATE history SET weight = 3 WHERE id = 1');
    expect((await verify(db, database)).problem).toMatchObject({
      kind: 'record-changed',
      id: 1,
      field: 'weight',
      journal: 2,
      stored: 3,
    });
  });
});

describe('checking a backup the database reads itself', () => {
  beforeEach(silence);
  afterEach(() => vi.restoreAllMocks());

  it('reads it here for the check alone, and leaves one that cannot be read unchecked', async () => {
    const { db } = await day();
    const backup = await db.backup();
    expect(await db.checkBackup({ file: 'korva_backup_1.sql' }, async () => backup)).toEqual({ events: 10, problem: null });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await db.checkBackup({ file: 'korva_backup_1.sql' }, () => Promise.reject(new Error('too large')))).toBeNull();
  });

  it('has it checked where the database is, when a journal checker sits beside it, without reading it here', async () => {
    const found: JournalCheck = { events: 10, problem: { kind: 'event-missing', seq: 4 } };
    const checker = { verify: vi.fn(), verifyBackup: vi.fn(async () => found) };
    const db = await dbServiceOn(new Database(':memory:'), undefined, checker);
    const readText = vi.fn(async () => '');
    expect(await db.checkBackup({ file: 'korva_backup_9.sql' }, readText)).toBe(found);
    expect(checker.verifyBackup).toHaveBeenCalledWith('korva_backup_9.sql', OWN_SCHEMA);
    expect(readText).not.toHaveBeenCalled();
  });
});
