import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { strFromU8, unzipSync } from 'fflate';
import { Browser, Page } from 'playwright-core';
import { FILE_READ_LIMIT } from '../protocol/wire';
import { companionForTest, DeviceName, launchBrowser, openApp, REPO, removeFolders, RunningCompanion } from './harness';
import { waitForStore } from './history-fixtures';
import { openSettings, presentedNotices, restoreAt } from './settings-steps';

const FAILED = 'هم اکنون قادر به پشتیبانگیری نیست.';
// The desktop edition writes into the companion's folder, and its notice names that folder rather than a phone.
const saved = (name: string) => `فایل ${name} در پوشه \u2068${companion.filesDir}\u2069 ذخیره شد.`;
const TITLES = ['ردیف', 'کالا', 'قیمت واحد', 'وزن', 'قیمت کل', 'ساعت', 'تاریخ', 'شماره فروش', 'وزن ناخالص', 'وزن ظرف', 'ابطال'];
// 1405-10-02 (Solar Hijri); every context runs in UTC so the names below hold on any machine.
const at = (hours: number, minutes: number, seconds: number) => Date.UTC(2026, 11, 23, hours, minutes, seconds);
const STEM = 'korva_backup_1405_10_02';

declare global {
  interface Window {
    exportProgress?: { text: string; value: number; left: number; right: number; width: number }[];
  }
}

let companion: RunningCompanion;
let browser: Browser;
let db: Database.Database;

/** The companion's own data.db, opened beside it: SQLite lets both work on it at once. */
const sql = {
  run: async (statement: string, params: unknown[] = []) => {
    const prepared = db.prepare(statement);
    return { rows: prepared.reader ? (prepared.all(...params) as Record<string, unknown>[]) : (prepared.run(...params), []) };
  },
};

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Each test of the block gets a companion of its own with fresh folders, and its data.db opened beside it once
 * the app has laid out the tables: a backup, an export or a restore that fails or never ends leaves nothing in
 * the folders or the database of the next test.
 */
function companionPerTest(): void {
  beforeEach(async () => {
    companion = await companionForTest();
    const { context, page } = await openApp(browser, companion.url, 'desktop', 'tabs/history');
    await waitForStore(page);
    await context.close();
    db = new Database(join(companion.dataDir, 'data.db'));
    db.pragma('busy_timeout = 5000');
  });
  afterEach(() => db?.close());
}

async function historyScreen(device: DeviceName = 'android', url = companion.url) {
  const opened = await openSettings(browser, url, device, 'history', { timezoneId: 'UTC', acceptDownloads: true });
  const entry = (key: 'backup' | 'export' | 'clear') => opened.page.getByTestId(key);
  return { ...opened, entry };
}

/** Taps an entry at a fixed moment and waits for its notice and for its spinner to go off. */
async function tapAt(page: Page, key: 'backup' | 'export', moment: number, notice: string, timeout = 30_000): Promise<void> {
  await page.clock.setFixedTime(moment);
  const before = (await presentedNotices(page)).length;
  await page.getByTestId(key).click();
  await expect.poll(async () => (await presentedNotices(page)).slice(before), { timeout }).toEqual([notice]);
  await expect.poll(() => page.getByTestId(key).locator('ion-spinner').count()).toBe(0);
}

async function seed(): Promise<void> {
  await sql.run("INSERT INTO product (name, price) VALUES ('سیب', 12)");
  const insert = 'INSERT INTO history (id, product, weight, price, total, datetime, product_id) VALUES (?, ?, ?, ?, ?, ?, ?)';
  await sql.run(insert, [3, 'سیب <قرمز> & "زرد"', 2, 12.5, 25, at(8, 1, 2), 1]);
  await sql.run(insert, [7, null, 1.25, 1000, 1250, at(9, 30, 0), null]);
  await sql.run(insert, [8, 'پیاز', 0.5, 0, 0, null, null]);
}

function readWorkbook(file: string): { sheets: string[]; range: string; cells: [string, string, unknown][] } {
  const script = join(REPO, 'src/app/xlsx/xlsx-readback.py');
  return JSON.parse(execFileSync('/usr/bin/python3', [script, file], { encoding: 'utf8' }));
}

describe('backup', () => {
  companionPerTest();

  it('writes a new file per hour and second, never over an existing one, and a clash takes the next free name', async () => {
    await seed();
    const { context, page } = await historyScreen();
    await tapAt(page, 'backup', at(10, 5, 30), saved(`${STEM}_10_30.sql`));
    const first = join(companion.filesDir, `${STEM}_10_30.sql`);
    const written = readFileSync(first, 'utf8');
    const modified = statSync(first).mtimeMs;

    await sql.run("INSERT INTO product (name, price) VALUES ('later', 1)");
    await tapAt(page, 'backup', at(10, 45, 30), saved(`${STEM}_10_30_2.sql`));
    await tapAt(page, 'backup', at(10, 50, 30), saved(`${STEM}_10_30_3.sql`));
    expect(readFileSync(first, 'utf8')).toBe(written);
    expect(statSync(first).mtimeMs).toBe(modified);
    expect(readFileSync(join(companion.filesDir, `${STEM}_10_30_2.sql`), 'utf8')).toContain('later');

    await tapAt(page, 'backup', at(11, 5, 30), saved(`${STEM}_11_30.sql`));
    await tapAt(page, 'export', at(11, 5, 30), saved(`${STEM}_11_30.xlsx`));
    expect(readdirSync(companion.filesDir).sort()).toEqual([
      `${STEM}_10_30.sql`,
      `${STEM}_10_30_2.sql`,
      `${STEM}_10_30_3.sql`,
      `${STEM}_11_30.sql`,
      `${STEM}_11_30.xlsx`,
    ]);
    await context.close();
  });

  it('holds SQL that rebuilds the same rows in an empty database', async () => {
    await seed();
    const { context, page } = await historyScreen('iphone');
    await tapAt(page, 'backup', at(10, 5, 30), saved(`${STEM}_10_30.sql`));
    const folder = mkdtempSync(join(tmpdir(), 'korva-restore-'));
    try {
      const restored = join(folder, 'restored.db');
      execFileSync('sqlite3', [restored], { input: readFileSync(join(companion.filesDir, `${STEM}_10_30.sql`)) });
      const query = (table: string) => `SELECT * FROM ${table} ORDER BY id`;
      const read = (table: string) => JSON.parse(execFileSync('sqlite3', ['-json', restored, query(table)], { encoding: 'utf8' }) || '[]');
      for (const table of ['history', 'product']) {
        expect(read(table)).toEqual((await sql.run(query(table))).rows);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    await context.close();
  });
});

describe('export', () => {
  companionPerTest();

  it('writes the title row alone for an empty history', async () => {
    const { context, page } = await historyScreen();
    await tapAt(page, 'export', at(10, 5, 30), saved(`${STEM}_10_30.xlsx`));
    const book = readWorkbook(join(companion.filesDir, `${STEM}_10_30.xlsx`));
    expect(book).toEqual({ sheets: ['data', 'sale'], range: 'A1:K1', cells: TITLES.map((title, i) => [`${'ABCDEFGHIJK'[i]}1`, 's', title]) });
    await context.close();
  });

  it('writes each weighing with its stored number, numbers as numbers, an empty cell for no product', async () => {
    await seed();
    const { context, page } = await historyScreen();
    await tapAt(page, 'export', at(10, 5, 30), saved(`${STEM}_10_30.xlsx`));
    const book = readWorkbook(join(companion.filesDir, `${STEM}_10_30.xlsx`));
    expect(book.range).toBe('A1:K4');
    expect(book.cells.slice(TITLES.length)).toEqual([
      ['A2', 'n', 3], ['B2', 's', 'سیب <قرمز> & "زرد"'], ['C2', 'n', 12.5], ['D2', 'n', 2], ['E2', 'n', 25], ['F2', 's', '08:01:02'], ['G2', 's', '1405-10-02'],
      ['A3', 'n', 7], ['C3', 'n', 1000], ['D3', 'n', 1.25], ['E3', 'n', 1250], ['F3', 's', '09:30:00'], ['G3', 's', '1405-10-02'],
      ['A4', 'n', 8], ['B4', 's', 'پیاز'], ['C4', 'n', 0], ['D4', 'n', 0.5], ['E4', 'n', 0],
    ]);
    await context.close();
  });

  it('keeps the export of the same hour and second and writes the later one beside it', async () => {
    const { context, page } = await historyScreen();
    await tapAt(page, 'export', at(10, 5, 30), saved(`${STEM}_10_30.xlsx`));
    await seed();
    await tapAt(page, 'export', at(10, 45, 30), saved(`${STEM}_10_30_2.xlsx`));
    expect(readWorkbook(join(companion.filesDir, `${STEM}_10_30.xlsx`)).range).toBe('A1:K1');
    expect(readWorkbook(join(companion.filesDir, `${STEM}_10_30_2.xlsx`)).range).toBe('A1:K4');
    await context.close();
  });

  it('finishes and says so after the user has gone back', async () => {
    await seed();
    const { context, page } = await historyScreen();
    await page.clock.setFixedTime(at(10, 5, 30));
    await page.getByTestId('export').click();
    await page.locator('app-history-settings-page ion-back-button').click();
    await page.waitForURL(/\/tabs\/setting$/);
    await expect.poll(() => presentedNotices(page)).toEqual([saved(`${STEM}_10_30.xlsx`)]);
    expect(readdirSync(companion.filesDir)).toEqual([`${STEM}_10_30.xlsx`]);
    await context.close();
  });

  it.each([
    ['export', 'xlsx'],
    ['backup', 'sql'],
  ] as const)('hands the desktop browser the same bytes of the %s as a download', async (key, extension) => {
    await seed();
    const { context, page } = await historyScreen('desktop');
    const download = page.waitForEvent('download');
    await tapAt(page, key, at(10, 5, 30), saved(`${STEM}_10_30.${extension}`));
    const offered = await download;
    expect(offered.suggestedFilename()).toBe(`${STEM}_10_30.${extension}`);
    const copy = join(mkdtempSync(join(tmpdir(), 'korva-download-')), `copy.${extension}`);
    await offered.saveAs(copy);
    expect(readFileSync(copy).equals(readFileSync(join(companion.filesDir, `${STEM}_10_30.${extension}`)))).toBe(true);
    rmSync(join(copy, '..'), { recursive: true, force: true });
    await context.close();
  });
});

// Fifty thousand weighings written, then read back: 3 s alone on a quiet machine, 6 s beside the rest of the suite.
describe('a long history', { timeout: 120_000 }, () => {
  const LONG = 50_000;
  companionPerTest();
  beforeEach(() => {
    const insert = db.prepare('INSERT INTO history (product, weight, price, total, datetime, product_id) VALUES (?, ?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < LONG; i++) insert.run(i % 4 ? `کالای ${i % 30}` : null, 0.5 + i / 1000, 1000 + i, (0.5 + i / 1000) * (1000 + i), at(8, 0, 0) + i * 1000, i % 4 ? i % 30 : null);
    })();
  });

  it('exports every weighing into one sheet whose parts check out', async () => {
    const { context, page } = await historyScreen();
    await tapAt(page, 'export', at(10, 5, 30), saved(`${STEM}_10_30.xlsx`), 60_000);
    const file = join(companion.filesDir, `${STEM}_10_30.xlsx`);
    const test = 'import sys, zipfile; print(zipfile.ZipFile(sys.argv[1]).testzip())';
    expect(execFileSync('/usr/bin/python3', ['-c', test, file], { encoding: 'utf8' }).trim()).toBe('None');
    const sheet = strFromU8(unzipSync(readFileSync(file))['xl/worksheets/sheet1.xml']);
    expect(sheet.match(/<row /g)).toHaveLength(LONG + 1);
    expect(sheet).toContain(`<dimension ref="A1:K${LONG + 1}"/>`);
    const last = (await sql.run('SELECT id, total FROM history ORDER BY id DESC LIMIT 1')).rows[0];
    expect(sheet).toContain(`<row r="${LONG + 1}"><c r="A${LONG + 1}"><v>${last['id']}</v></c>`);
    expect(sheet).toContain(`<c r="E${LONG + 1}"><v>${last['total']}</v></c>`);
    expect(sheet.endsWith('</row></sheetData></worksheet>')).toBe(true);
    await context.close();
  });

  it('shows on a small screen what the export is writing and how much of it is done, until its notice', async () => {
    const { context, page } = await openSettings(browser, companion.url, 'android', 'history', { timezoneId: 'UTC', viewport: { width: 320, height: 568 } });
    await page.evaluate(() => {
      window.exportProgress = [];
      new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="export-progress"]') as (HTMLElement & { value?: number }) | null;
        const text = document.querySelector('[data-testid="export-progress-text"]')?.textContent?.trim();
        if (!bar || !text) return;
        const { left, right, width } = bar.getBoundingClientRect();
        window.exportProgress!.push({ text, value: Number(bar.value), left, right, width });
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await tapAt(page, 'export', at(10, 5, 30), saved(`${STEM}_10_30.xlsx`), 60_000);
    const seen = await page.evaluate(() => window.exportProgress!);
    expect(seen[0].text).toMatch(/^در حال نوشتن توزین‌ها… \d+٪$/);
    expect(seen.at(-1)).toMatchObject({ text: 'در حال نوشتن فروش‌ها… 100٪', value: 1 });
    seen.forEach(({ value }, index) => expect(value).toBeGreaterThanOrEqual(index ? seen[index - 1].value : 0));
    // Once laid out, the bar spans most of the line and stays on the screen.
    const { left, right, width } = seen.at(-1)!;
    expect([left >= 0, right <= 320, width > 160]).toEqual([true, true, true]);
    expect(await page.getByTestId('export-progress').count()).toBe(0);
    await context.close();
  });

  it('backs up every weighing as SQL that rebuilds them', async () => {
    const { context, page } = await historyScreen();
    await tapAt(page, 'backup', at(10, 5, 30), saved(`${STEM}_10_30.sql`), 60_000);
    const restored = new Database(':memory:');
    restored.exec(readFileSync(join(companion.filesDir, `${STEM}_10_30.sql`), 'utf8'));
    const query = 'SELECT * FROM history ORDER BY id';
    expect(restored.prepare(query).all()).toEqual((await sql.run(query)).rows);
    restored.close();
    await context.close();
  });
});

describe('a data.db that is not a database', () => {
  it('is told on entering, and a backup says it could not save', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korva-data-'));
    writeFileSync(join(dataDir, 'data.db'), 'weights of last year, typed by hand\n');
    const broken = await companionForTest({ dataDir });
    const { context, page } = await historyScreen('iphone', broken.url);
    const failure = 'پایگاه داده باز نشد؛ اطلاعات ذخیره‌شده در دسترس نیست.';
    // Once on the weighing screen the app opens on, once on this screen.
    await expect.poll(() => presentedNotices(page)).toEqual([failure, failure]);
    await tapAt(page, 'backup', at(10, 5, 30), FAILED);
    expect(readdirSync(broken.filesDir)).toEqual([]);
    await context.close();
  });
});

describe('an unwritable files folder', () => {
  it.each(['backup', 'export'] as const)('%s says it could not save, and its spinner goes off', async (key) => {
    const folder = mkdtempSync(join(tmpdir(), 'korva-blocked-'));
    writeFileSync(join(folder, 'plain-file'), 'a file where the folder should be');
    const blocked = await companionForTest({ filesDir: join(folder, 'plain-file', 'Korva') });
    onTestFinished(() => removeFolders(folder));
    const { context, page } = await historyScreen('android', blocked.url);
    await tapAt(page, key, at(10, 5, 30), FAILED);
    await context.close();
  });
});

describe('clearing', () => {
  companionPerTest();

  async function confirmation(page: Page) {
    await page.getByTestId('clear').click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('آیا از پاک کردن تاریخچه اطمینان دارید؟').waitFor();
    return dialog;
  }

  const count = async (table: string) => (await sql.run(`SELECT count(*) AS n FROM ${table}`)).rows[0]['n'];

  it('asks with cancel first and keeps the history on "انصراف"', async () => {
    await seed();
    const { context, page } = await historyScreen();
    const dialog = await confirmation(page);
    const buttons = dialog.locator('button.alert-button');
    expect(await buttons.allTextContents()).toEqual(['انصراف', 'بله']);
    expect(await buttons.first().getAttribute('class')).toContain('confirm-cancel-secondary');
    await dialog.getByText('انصراف').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await count('history')).toBe(3);
    expect(await presentedNotices(page)).toEqual([]);
    await context.close();
  });

  it('on "بله" backs the history up, names that file, then empties the history and keeps the products', async () => {
    await seed();
    const { context, page } = await historyScreen('iphone');
    await page.clock.setFixedTime(at(9, 0, 10));
    const dialog = await confirmation(page);
    await dialog.getByText('بله').click();
    await expect.poll(() => presentedNotices(page), { timeout: 30_000 }).toEqual([saved(`${STEM}_09_10.sql`), 'تاریخچه شما پاک شد.']);
    await expect.poll(() => page.getByTestId('clear').locator('ion-spinner').count()).toBe(0);
    expect([await count('history'), await count('product')]).toEqual([0, 1]);
    const kept = new Database(':memory:');
    kept.exec(readFileSync(join(companion.filesDir, `${STEM}_09_10.sql`), 'utf8'));
    expect(kept.prepare('SELECT count(*) AS n FROM history').get()).toEqual({ n: 3 });
    kept.close();
    await tapAt(page, 'export', at(10, 5, 30), saved(`${STEM}_10_30.xlsx`));
    expect(readWorkbook(join(companion.filesDir, `${STEM}_10_30.xlsx`)).range).toBe('A1:K1');
    await context.close();
  });
});

describe('restoring', () => {
  companionPerTest();

  const RESTORED = 'اطلاعات از پشتیبان بازیابی شد.';
  const INVALID = 'این فایل پشتیبان معتبر نیست؛ چیزی تغییر نکرد.';

  const rows = async () => ({
    products: (await sql.run('SELECT name, price FROM product ORDER BY id')).rows,
    history: (await sql.run('SELECT id, product, weight, price, total, datetime, product_id FROM history ORDER BY id')).rows,
  });

  // Three backups and three restores: 9 s alone on a quiet machine.
  it('backs up the data of now, then brings back the chosen backup, shown on the history tab', { timeout: 120_000 }, async () => {
    await seed();
    const yesterday = await rows();
    const { context, page } = await historyScreen();
    await tapAt(page, 'backup', at(9, 0, 10), saved(`${STEM}_09_10.sql`));
    // The stamp has no minute: the list takes it from the time the file was written.
    utimesSync(join(companion.filesDir, `${STEM}_09_10.sql`), at(9, 12, 10) / 1000, at(9, 12, 10) / 1000);
    await sql.run('DELETE FROM history WHERE id = 3');
    await sql.run("INSERT INTO product (name, price) VALUES ('امروز', 5)");
    const today = await rows();

    await restoreAt(page, at(10, 5, 30), /^1405\/10\/02 ساعت 09:12، [\d.,]+ (کیلوبایت|مگابایت)$/);
    await expect.poll(() => presentedNotices(page), { timeout: 30_000 }).toEqual([saved(`${STEM}_10_30.sql`), RESTORED]);
    await expect.poll(() => page.getByTestId('restore').locator('ion-spinner').count()).toBe(0);
    expect(await rows()).toEqual(yesterday);
    // The data of before the restore is in the backup made first: restoring that one undoes the restore. Its
    // journal shows the row deleted and the product added behind the app's back, and the restore asks again.
    await restoreAt(page, at(10, 6, 31), /^1405\/10\/02 ساعت 10/, true);
    await expect.poll(() => presentedNotices(page), { timeout: 30_000 }).toEqual([saved(`${STEM}_10_31.sql`), RESTORED]);
    expect(await rows()).toEqual(today);

    await restoreAt(page, at(11, 7, 32), /^1405\/10\/02 ساعت 09/);
    await expect.poll(() => presentedNotices(page), { timeout: 30_000 }).toEqual([saved(`${STEM}_11_32.sql`), RESTORED]);
    // The companion gave the restored records their events: the journal holds them to the backup.
    await page.getByTestId('verify-journal').click();
    await expect.poll(() => page.getByTestId('journal-check').textContent(), { timeout: 30_000 }).toMatch(/^دفتر رویدادها سالم است \(\d+ رویداد\)\.$/);
    await page.locator('ion-tab-button[tab="history"]').click();
    await expect.poll(() => page.locator('app-history-page [data-testid="history-summary"] span').first().textContent()).toBe(' تعداد: 3');
    await context.close();
  });

  it('shows on a 320 px screen which stage the restore is in, under a bar that fills from the right, until its notice', { timeout: 120_000 }, async () => {
    await seed();
    // A history long enough for each stage to be drawn.
    const insert = db.prepare('INSERT INTO history (product, weight, price, total, datetime, product_id) VALUES (?, ?, 12.5, ?, ?, 1)');
    db.transaction(() => {
      for (let i = 0; i < 100_000; i++) insert.run('سیب', (i % 977) / 100, ((i % 977) / 100) * 12.5, at(7, 0, 0) - i * 60_000);
    })();
    const { context, page } = await openSettings(browser, companion.url, 'android', 'history', { timezoneId: 'UTC', viewport: { width: 320, height: 568 } });
    await tapAt(page, 'backup', at(9, 0, 10), saved(`${STEM}_09_10.sql`));
    await page.evaluate(() => {
      const seen: Array<{ stage: string; text: string; inside: boolean; reversed: boolean }> = [];
      (window as unknown as { stagesSeen: typeof seen }).stagesSeen = seen;
      new MutationObserver(() => {
        const item = document.querySelector('[data-testid="restore-progress"]');
        const bar = item?.querySelector('ion-progress-bar');
        const stage = item?.getAttribute('data-stage');
        if (!item || !bar || !stage) return;
        const box = bar.getBoundingClientRect();
        const shown = {
          stage,
          text: item.querySelector('p')?.textContent?.trim() ?? '',
          inside: box.width > 0 && box.left >= 0 && box.right <= innerWidth && box.top >= 0 && box.bottom <= innerHeight,
          reversed: bar.classList.contains('progress-bar-reversed'),
        };
        // A stage is noted as it was last drawn: the bar is laid out a moment after the stage's text.
        if (seen.at(-1)?.stage === stage) seen[seen.length - 1] = shown;
        else seen.push(shown);
      }).observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    });

    // The seeded weighings have no events: the journal's finding is asked about, and the restore goes on.
    await restoreAt(page, at(10, 5, 30), /^1405\/10\/02 ساعت 09/, true);
    await expect.poll(() => presentedNotices(page), { timeout: 60_000 }).toEqual([saved(`${STEM}_10_30.sql`), RESTORED]);
    await expect.poll(() => page.getByTestId('restore-progress').count()).toBe(0);
    const seen = await page.evaluate(() => (window as unknown as { stagesSeen: unknown[] }).stagesSeen);
    const words: Record<string, string> = { check: 'بررسی فایل…', backupOfNow: 'پشتیبان از وضعیت کنونی…', load: 'بازیابی…' };
    // The journal's finding holds the first load back; the one after "بله" goes through the same stages. The
    // journal's check runs beside them and is drawn only while the load waits for it.
    expect(seen).toEqual(expect.arrayContaining([expect.objectContaining({ stage: 'backupOfNow' }), expect.objectContaining({ stage: 'load' })]));
    expect(seen).toEqual((seen as Array<{ stage: string }>).map(({ stage }) => ({ stage, text: words[stage], inside: true, reversed: true })));
    await context.close();
  });

  it.each<[string, (whole: string) => string]>([
    ['a file cut short', (whole) => whole.slice(0, whole.length - 20)],
    // After one Save from it, every later Save would fail on its key.
    ['a history counter past the whole numbers a page holds', (whole) => whole.replace(/(VALUES \('history', )\d+/, '$1999999999999999990')],
  ])('says %s is not a valid backup and changes nothing, not even with a backup of now', async (_title, damage) => {
    await seed();
    const before = await rows();
    const { context, page } = await historyScreen();
    await tapAt(page, 'backup', at(9, 0, 10), saved(`${STEM}_09_10.sql`));
    const whole = readFileSync(join(companion.filesDir, `${STEM}_09_10.sql`), 'utf8');
    const damaged = damage(whole);
    expect(damaged).not.toBe(whole);
    writeFileSync(join(companion.filesDir, 'korva_backup_1405_10_02_08_59.sql'), damaged);
    await sql.run('DELETE FROM history');
    const emptied = await rows();
    expect(emptied).not.toEqual(before);

    await restoreAt(page, at(10, 5, 30), /^1405\/10\/02 ساعت 08، /);
    await expect.poll(() => presentedNotices(page)).toEqual([INVALID]);
    expect(await rows()).toEqual(emptied);
    expect(readdirSync(companion.filesDir).sort()).toEqual(['korva_backup_1405_10_02_08_59.sql', `${STEM}_09_10.sql`]);
    await context.close();
  });

  it('says a backup holding a row longer than it can hold is too large to restore, and changes nothing', async () => {
    await seed();
    const { context, page } = await historyScreen();
    await tapAt(page, 'backup', at(9, 0, 10), saved(`${STEM}_09_10.sql`));
    const whole = readFileSync(join(companion.filesDir, `${STEM}_09_10.sql`), 'utf8');
    const long = whole.replace("VALUES (7, NULL,", `VALUES (7, '${'x'.repeat(FILE_READ_LIMIT)}',`);
    expect(long).not.toBe(whole);
    writeFileSync(join(companion.filesDir, 'korva_backup_1405_10_02_08_59.sql'), long);
    const before = await rows();

    await restoreAt(page, at(10, 5, 30), /^1405\/10\/02 ساعت 08، /);
    await expect.poll(() => presentedNotices(page)).toEqual(['این فایل پشتیبان برای بازیابی بزرگ است.']);
    expect(await rows()).toEqual(before);
    expect(readdirSync(companion.filesDir).sort()).toEqual(['korva_backup_1405_10_02_08_59.sql', `${STEM}_09_10.sql`]);
    await context.close();
  });

  it('says when there is no backup to restore from', async () => {
    const { context, page } = await historyScreen();
    await page.getByTestId('restore').click();
    await expect.poll(() => presentedNotices(page)).toEqual(['فایل پشتیبانی در حافظه گوشی پیدا نشد.']);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.close();
  });
});
