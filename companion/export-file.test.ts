/*
 * Runs exports through a router and a page session against real SQLite files, then unzips the
 * workbook to check it. Every test gets fresh folders, and most fill the database through `shop`
 * first. The tests cover an export that sees one moment of changing data, two exports asked at
 * once, refusals, and a full disk, which needs root to mount a small file system.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { STORAGE_FULL } from '../protocol/wire';
import { sqlFacility } from './facilities/sql';
import { createRouter } from './router';
import { pageOn } from './testing/page-session';

// The workbook itself is held to the page's, byte for byte, beside the page's writer (src/app/xlsx).

let dataDir: string;
/**
 * Kept apart from the data folder, so that a listing of it shows exports and leftover temporaries
 * but never the database's own files.
 */
let filesDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'korva-export-'));
  filesDir = mkdtempSync(join(tmpdir(), 'korva-export-files-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(filesDir, { recursive: true, force: true });
});

/** A page on a companion whose data.db holds `weighings` weighings, written into `folder`. */
async function shop(weighings: number, folder = filesDir) {
  const database = new Database(join(dataDir, 'data.db'));
  // With a write-ahead log another connection can commit while the export's read transaction stays
  // open; with a rollback journal that reader would hold up the commit.
  database.pragma('journal_mode = WAL');
  database.exec('CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, product text, weight real not null, price real, total real not null, datetime integer)');
  const insert = database.prepare('INSERT INTO history (product, weight, price, total, datetime) VALUES (?, ?, ?, ?, ?)');
  // One transaction for all the rows: a commit for each of 45,000 inserts would take far longer.
  database.transaction(() => {
    for (let n = 0; n < weighings; n++) insert.run(`کالای ${n % 40}`, n / 7, 1000 + n, (n / 7) * (1000 + n), 1_766_000_000_000 + n * 60_000);
  })();
  database.close();
  const page = pageOn(createRouter(sqlFacility(dataDir, folder)));
  await page.ask('sql.open', { name: 'data.db' });
  return page;
}

it('holds the moment it began, its threads too, while another program changes weighings meanwhile', async () => {
  // With the title row this makes 45,001 rows, over the 40,000 from which threads are asked for:
  // three of them, if the machine has at least four cores. Each then writes 15,001 or fewer rows.
  const page = await shop(45_000);
  const other = new Database(join(dataDir, 'data.db'));
  const save = other.prepare("INSERT INTO history (product, weight, price, total, datetime) VALUES ('later', 1, 1, 1, 0)");
  const remove = other.prepare('DELETE FROM history WHERE id = ?');
  let changes = 0;
  const sendText = page.session.sendText;
  // Each time the export tells how far it is, a weighing is saved beside it and one of every stretch deleted.
  page.session.sendText = (text) => {
    // The first progress is told after the export's read has begun, so even the first change here
    // falls outside the moment exported.
    if (text.includes('"event":"progress"')) {
      save.run();
      // Deletes ids 100, 15100 and 30100 the first time, then 101, 15101 and 30101, so that each
      // of three stretches would lose rows if its thread read a later moment.
      for (const stretch of [0, 1, 2]) remove.run(stretch * 15_000 + 100 + changes);
      changes++;
    }
    sendText(text);
  };
  expect(await page.ask('export.write', { name: 'k.xlsx' })).toMatchObject({ ok: true });
  other.close();
  const sheet = strFromU8(unzipSync(readFileSync(join(filesDir, 'k.xlsx')))['xl/worksheets/sheet1.xml']);
  expect(sheet).toContain('<dimension ref="A1:K45001"/>');
  expect(sheet.match(/<row /g)).toHaveLength(45_001);
  const ids = [...sheet.matchAll(/<c r="A\d+"><v>(\d+)<\/v>/g)].map((match) => Number(match[1]));
  // The deleted ids must still be there, each once and in order, which also shows that the
  // stretches meet without a gap or an overlap.
  expect(ids).toEqual(Array.from({ length: 45_000 }, (_, index) => index + 1));
  expect(sheet).not.toContain('later');
  const saved = new Database(join(dataDir, 'data.db'), { readonly: true });
  // Proves that the other program did write during the export; without this the test would pass
  // even if no change had been made.
  expect(saved.prepare("SELECT count(*) FROM history WHERE product = 'later'").pluck().get()).toBeGreaterThan(1);
  saved.close();
});

it('writes two exports asked at once, each whole', async () => {
  const page = await shop(45_000);
  const replies = await Promise.all([page.ask('export.write', { name: 'a.xlsx' }), page.ask('export.write', { name: 'b.xlsx' })]);
  expect(replies.map((reply) => reply.ok)).toEqual([true, true]);
  const [a, b] = ['a.xlsx', 'b.xlsx'].map((name) => unzipSync(readFileSync(join(filesDir, name))));
  expect(strFromU8(a['xl/worksheets/sheet1.xml']).match(/<row /g)).toHaveLength(45_001);
  expect(Object.keys(a)).toEqual(Object.keys(b));
  // Compares the unzipped parts, not the archives; the names were compared just before, so each
  // part of one has its counterpart in the other.
  expect(Object.keys(a).every((part) => Buffer.from(a[part]).equals(Buffer.from(b[part])))).toBe(true);
  expect(readdirSync(filesDir).sort()).toEqual(['a.xlsx', 'b.xlsx']);
});

it('refuses a name that is taken and leaves that file as it was, with no temporary left', async () => {
  const page = await shop(10);
  writeFileSync(join(filesDir, 'k.xlsx'), 'older');
  // The taken name is found before a temporary is created, so this refusal comes early, not from
  // the placing at the end.
  expect(await page.ask('export.write', { name: 'k.xlsx' })).toMatchObject({ ok: false, error: expect.stringContaining('exists already') });
  expect(readFileSync(join(filesDir, 'k.xlsx'), 'utf8')).toBe('older');
  expect(readdirSync(filesDir)).toEqual(['k.xlsx']);
});

it('writes nothing before a database is open', async () => {
  const page = pageOn(createRouter(sqlFacility(dataDir, filesDir)));
  expect(await page.ask('export.write', { name: 'k.xlsx' })).toMatchObject({ ok: false, error: 'no database is open' });
  expect(readdirSync(filesDir)).toEqual([]);
});

/**
 * `getuid` does not exist on Windows; the comparison is then false and the tests below are
 * skipped.
 */
const asRoot = process.getuid?.() === 0;

describe.skipIf(!asRoot)('a full files folder', () => {
  let mount: string;
  beforeAll(() => {
    mount = mkdtempSync(join(tmpdir(), 'korva-export-full-'));
    // A file system of 1 MB in memory gives a real ENOSPC without filling the machine's disk.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mount]);
  });
  afterAll(() => {
    // Unmounted first, since a folder that is still a mount point cannot be removed.
    execFileSync('umount', [mount]);
    rmSync(mount, { recursive: true, force: true });
  });

  // Long enough to be written by threads, whose bytes go on to the file as they come.
  it('says the disk is full and leaves no part of the workbook', async () => {
    const page = await shop(45_000, mount);
    const filler = openSync(join(mount, 'filler'), 'w');
    try {
      // Ends only by an error: ENOSPC is the one wanted, and anything else is thrown on.
      for (;;) writeSync(filler, Buffer.alloc(4096, 1));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
    } finally {
      closeSync(filler);
    }
    const reply = await page.ask('export.write', { name: 'k.xlsx' });
    expect(reply).toMatchObject({ ok: false, error: expect.stringMatching(new RegExp(`^${STORAGE_FULL}`)) });
    // The listing includes names that begin with a dot, so a temporary left behind would show up
    // here.
    expect(readdirSync(mount)).toEqual(['filler']);
  });
});
