import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_THREADS } from '../../../companion/export-sheet';
import { sqlFacility } from '../../../companion/facilities/sql';
import { createRouter } from '../../../companion/router';
import { pageOn } from '../../../companion/testing/page-session';
import { EXPORT_SHEET, historySheetRows, SALE_SHEET, saleSheetRows } from '../../../protocol/history-sheets';
import type { SqlValue } from '../../../protocol/wire';
import { xlsxBook } from './xlsx-workbook';

const HISTORY =
  'CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, product text, weight real not null, price real default 0, total real not null, ' +
  'datetime integer, product_id integer, sale_id integer, gross real, tare real, voided_at integer)';
const SALE = 'CREATE TABLE sale (id INTEGER PRIMARY KEY AUTOINCREMENT, datetime integer, line_count integer not null, total real not null)';
const TEXTS = [`it's "quoted"`, 'two\nlines\r\n', 'nul\0inside', 'سیب <قرمز> & زرد 🍎', ' edge spaces ', '\u0007bell', null];
// 1405-10-02 (Solar Hijri) at noon, in the zone the test runs in, as both writers read it.
const MOMENT = new Date(2026, 11, 23, 12, 0, 0).getTime();

/** The desktop's companion writes the history's export itself; it must be the file the page would have written. */
let dataDir: string;
let filesDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'korva-export-'));
  filesDir = mkdtempSync(join(tmpdir(), 'korva-export-files-'));
  // The zip records when each part was written: both writers must write in the same moment to give the same bytes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MOMENT);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(filesDir, { recursive: true, force: true });
});

/**
 * data.db with weighings of awkward names over more than one slice of rows (one name longer than many rows), gaps in
 * the keys, voided ones, ones of a sale and ones without a moment; and with sales unless `sales` is false (a
 * database from before them).
 */
function shop(weighings: number, sales = true): void {
  const database = new Database(join(dataDir, 'data.db'));
  database.pragma('journal_mode = WAL');
  database.exec(HISTORY);
  if (sales) database.exec(SALE);
  const insert = database.prepare('INSERT INTO history (product, weight, price, total, datetime, product_id, sale_id, gross, tare, voided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  database.transaction(() => {
    for (let n = 0; n < weighings; n++) {
      const weight = 0.1 + n / 7;
      const price = n % 11 ? 1000 + n * 12.5 : 0;
      insert.run(n === 4321 ? 'ب'.repeat(200_000) : TEXTS[n % TEXTS.length], weight, price, weight * price, n % 97 ? MOMENT - n * 61_000 : null, n % 3 || null, sales && n % 5 === 0 ? 1 + (n % 4) : null, n % 6 ? null : weight + 0.25, n % 6 ? null : 0.25, n % 9 ? null : MOMENT + n);
    }
    if (sales) for (let n = 0; n < 4; n++) database.prepare('INSERT INTO sale (datetime, line_count, total) VALUES (?, ?, ?)').run(MOMENT - n * 3_600_000, n + 1, 1234.5 * (n + 1));
  })();
  database.exec('DELETE FROM history WHERE id % 13 = 0');
  database.close();
}

/**
 * The workbook the page builds from the rows of data.db as its dump gives them, a long sheet in as many stretches
 * as the companion makes on this machine (the stretches of workers that would not start are written in the page).
 */
function pageWorkbook(): Promise<Uint8Array> {
  vi.stubGlobal('Worker', function () {
    throw new Error('no workers in this test');
  });
  vi.stubGlobal('navigator', { hardwareConcurrency: Math.min(MAX_THREADS, availableParallelism() - 1) + 1 });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const database = new Database(join(dataDir, 'data.db'), { readonly: true });
  const rows = (table: string) => database.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<string, SqlValue>[];
  const hasSale = database.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'sale'").pluck().get() === 1;
  const sheets = [
    { name: EXPORT_SHEET, rows: historySheetRows(rows('history')) },
    { name: SALE_SHEET, rows: saleSheetRows(hasSale ? rows('sale') : []) },
  ];
  database.close();
  return xlsxBook(sheets).finally(() => vi.unstubAllGlobals());
}

async function companionPage() {
  const page = pageOn(createRouter(sqlFacility(dataDir, filesDir)));
  await page.ask('sql.open', { name: 'data.db' });
  return page;
}

it.each([
  ['weighings and sales', 4_500, true],
  ['a database from before sales', 4_500, false],
  ['a history long enough to be written in stretches beside each other', 70_000, true],
])('writes byte for byte the workbook the page would: %s', async (_case, weighings, sales) => {
  shop(weighings, sales);
  const page = await companionPage();
  const reply = await page.ask('export.write', { name: 'k.xlsx' });
  expect(reply).toEqual({ id: 2, ok: true, result: { path: join(filesDir, 'k.xlsx') } });
  expect(readdirSync(filesDir)).toEqual(['k.xlsx']);
  expect(Buffer.from(readFileSync(join(filesDir, 'k.xlsx'))).equals(Buffer.from(await pageWorkbook()))).toBe(true);

  const told = page.texts.filter((text) => text['event'] === 'progress');
  expect(told.every((text) => text['request'] === 2)).toBe(true);
  expect(told.at(-1)).toMatchObject({ share: 1 });
});

