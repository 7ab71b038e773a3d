import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser } from 'playwright-core';
import { companionForTest, launchBrowser, removeFolders, startCompanion } from './harness';
import { openSettings, presentedNotices, restoreAt, saveConnection } from './settings-steps';
import { CompanionSql } from './history-fixtures';
import { connectDbService } from './store-client';

const asRoot = process.getuid?.() === 0;
if (!asRoot) console.log('disk-full test skipped: mounting a small file system of its own needs root');

const STORAGE_FULL = 'فضای ذخیره‌سازی کافی نیست.';
const SETTINGS_NOT_SAVED = 'خطا در ذخیره اطلاعات شبکه دستگاه.';
// 1405-10-02 (Solar Hijri) in UTC, the zone of the contexts below.
const at = (hours: number, minutes: number) => Date.UTC(2026, 11, 23, hours, minutes, 0);

/** Fills the file system of `dir` to the last byte; the returned call gives the room back. */
function fill(dir: string): () => void {
  const filler = join(dir, 'filler');
  const descriptor = openSync(filler, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(descriptor, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
  // A smaller write may still find room at the end of the last page.
  try {
    for (;;) writeSync(descriptor, Buffer.alloc(512, 1));
  } catch {
    closeSync(descriptor);
  }
  return () => rmSync(filler, { force: true });
}

describe.skipIf(!asRoot)('a full disk', () => {
  let mount: string;
  let browser: Browser;

  beforeAll(async () => {
    mount = mkdtempSync(join(tmpdir(), 'korva-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', mount]);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    execFileSync('umount', [mount]);
    removeFolders(mount);
  });

  /** Fills the small file system until the test ends, however it ends; the returned call gives the room back sooner. */
  function fillForTest(): () => void {
    const room = fill(mount);
    onTestFinished(room);
    return room;
  }

  it('loses nothing acknowledged and reports no success for what failed', async () => {
    const dataDir = join(mount, 'data');
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ipAddress: '192.168.4.1', port: '8888' }));
    const companion = await companionForTest({ dataDir });
    // A backup long enough that loading it needs room the disk no longer has.
    writeFileSync(join(companion.filesDir, 'korva_backup_1405_10_02_08_00.sql'), await longBackup(40_000));
    const db = await connectDbService(companion.url);
    for (let n = 1; n <= 3; n++) await db.saveHistory({ weight: n, price: 1000, total: n * 1000 });

    const room = fillForTest();
    const outcomes: Array<[number, boolean]> = [];
    for (let n = 11; n <= 30; n++) {
      outcomes.push([n, await db.saveHistory({ weight: n, price: 1000, total: n * 1000 }).then(() => true, () => false)]);
    }

    const settings = await openSettings(browser, companion.url, 'android', 'connection');
    const before = readFileSync(join(dataDir, 'settings.json'), 'utf8');
    await saveConnection(settings.page, '127.0.0.1', '9999');
    await expect.poll(() => presentedNotices(settings.page)).toEqual([SETTINGS_NOT_SAVED]);
    expect(readFileSync(join(dataDir, 'settings.json'), 'utf8')).toBe(before);
    expect(readdirSync(dataDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    await settings.context.close();

    const history = await openSettings(browser, companion.url, 'android', 'history', { timezoneId: 'UTC' });
    await restoreAt(history.page, at(10, 5), /^1405\/10\/02 ساعت 08/);
    await expect.poll(() => presentedNotices(history.page), { timeout: 20_000 }).toEqual([expect.stringContaining('ذخیره شد'), STORAGE_FULL]);
    await history.context.close();

    room();
    await companion.stop();
    const stored = new Database(join(dataDir, 'data.db'), { readonly: true });
    const weights = (stored.prepare('SELECT weight FROM history ORDER BY id').all() as { weight: number }[]).map((row) => row.weight);
    stored.close();
    const acknowledged = outcomes.filter(([, saved]) => saved).map(([n]) => n);
    expect(weights).toEqual([1, 2, 3, ...acknowledged]);
  });

  it.each([
    ['a backup', 'backup'],
    ['an export', 'export'],
  ] as const)('says %s does not fit a full files folder, and leaves no part of it there', async (_what, key) => {
    const files = join(mount, 'files');
    mkdirSync(files, { recursive: true });
    const other = await companionForTest({ filesDir: files });
    const db = await connectDbService(other.url);
    for (let n = 1; n <= 50; n++) await db.saveHistory({ product: 'کالای '.repeat(40), weight: n, price: 1000, total: n * 1000 });
    fillForTest();
    const history = await openSettings(browser, other.url, 'android', 'history', { timezoneId: 'UTC' });
    await history.page.getByTestId(key).click();
    await expect.poll(() => presentedNotices(history.page), { timeout: 20_000 }).toEqual([STORAGE_FULL]);
    expect(readdirSync(files)).toEqual([]);
    await history.context.close();
  });
});

/** A backup of `weighings` weighings, made by a companion of its own: this one's files never held so much. */
async function longBackup(weighings: number): Promise<string> {
  const other = await startCompanion();
  try {
    const db = await connectDbService(other.url);
    const sql = await CompanionSql.open(other);
    await sql.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${weighings})
       INSERT INTO history (product, weight, price, total, datetime, product_id)
       SELECT 'کالای ' || (i % 40), (i % 977) / 100.0, 12500, (i % 977) * 125.0, 1750000000000 + i * 60000, i % 40 FROM n`,
    );
    sql.close();
    return await db.backup();
  } finally {
    await other.stop();
    removeFolders(other.dataDir, other.filesDir);
  }
}
