import Database from 'better-sqlite3';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, Page } from 'playwright-core';
import { verifyFile } from '../companion/journal-check';
import type { DbService } from '../src/app/store/db-service';
import { companionForTest, launchBrowser, openApp, removeFolders, RunningCompanion, startCompanion } from './harness';
import { home, showReading, startBench, storedRows, storedWeighings } from './pricing-steps';
import { clearNotices, editor, notice, typeInto } from './products-steps';
import { openSettings, presentedNotices, restoreAt } from './settings-steps';
import { connectDbService } from './store-client';

const SAVED = 'مقادیر مورد نظر در تاریخچه ذخیره شد.';
const CODE_TAKEN = 'این کد کالا قبلاً ثبت شده است.';
// 1405-10-02 (Solar Hijri) in UTC, the zone of the contexts below.
const at = (hours: number, minutes: number) => Date.UTC(2026, 11, 23, hours, minutes, 0);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Fills the history beside the running companion, as a long-used shop's would be. */
function seedHistory(dataDir: string, weighings: number): void {
  const database = new Database(join(dataDir, 'data.db'));
  database.pragma('busy_timeout = 5000');
  const insert = database.prepare('INSERT INTO history (product, weight, price, total, datetime, product_id) VALUES (?, ?, ?, ?, ?, ?)');
  database.transaction(() => {
    for (let i = 0; i < weighings; i++) insert.run(`کالای ${i % 40}`, (i % 977) / 100, 12_500, ((i % 977) / 100) * 12_500, at(8, 0) - i * 60_000, (i % 40) + 1);
  })();
  database.close();
}

describe('a page reloaded during a restore', () => {
  // A restore of 100,000 weighings and three saves behind it: 9 s alone on a quiet machine.
  it('keeps every Save acknowledged after the reload, through a stop of the companion', { timeout: 120_000 }, async () => {
    const { companion, indicator } = await startBench();
    // A restore still running when the test ends goes with its companion.
    onTestFinished(async () => {
      await companion.stop();
      await indicator.close();
      removeFolders(companion.dataDir, companion.filesDir);
    });
    const db = await connectDbService(companion.url);
    seedHistory(companion.dataDir, 100_000);
    writeFileSync(join(companion.filesDir, 'korva_backup_1405_10_02_08_00.sql'), await db.backup());
    await db.clearHisories();

    const { context, page } = await openSettings(browser, companion.url, 'android', 'history', { timezoneId: 'UTC' });
    await restoreAt(page, at(10, 5), /^1405\/10\/02 ساعت 08/);
    await new Promise((resolve) => setTimeout(resolve, 2400));
    await page.reload();
    await page.locator('ion-tab-button[tab="home"]').click();
    await page.locator('app-home-page').waitFor();

    const weights = ['+0001.11', '+0002.22', '+0003.33'];
    for (const weight of weights) {
      await showReading(page, indicator, `ST,GS,${weight}kg\r\n`, weight, '0');
      await clearNotices(page);
      await home(page).save.click();
      await notice(page, SAVED).waitFor();
    }
    await context.close();
    await companion.stop();

    const saved = storedWeighings(companion.dataDir).filter((row) => [1.11, 2.22, 3.33].includes(row.weight) && row.product === null);
    expect(saved.map((row) => row.weight)).toEqual([1.11, 2.22, 3.33]);
  });
});

describe('two tabs saving the same product code at once', () => {
  let companion: RunningCompanion;

  async function productScreen(): Promise<Page> {
    const { page } = await openApp(browser, companion.url, 'android', 'tabs/setting/product');
    await page.locator('app-product-page ion-title').waitFor();
    return page;
  }

  async function filledEditor(page: Page, title: string, code: string) {
    const fields = editor(page);
    await page.getByTestId('products-add').click();
    await typeInto(fields.title, title);
    await typeInto(fields.price, '1000');
    await typeInto(fields.modal.getByTestId('product-code').locator('input:not(.cloned-input)'), code);
    return fields;
  }

  it('lets exactly one of them in, and tells the other that the code is taken', async () => {
    companion = await companionForTest();
    const tabs = [await productScreen(), await productScreen()];
    for (const code of ['700', '701', '702']) {
      const editors = await Promise.all(tabs.map((tab, index) => filledEditor(tab, `کالا ${code} ${index}`, code)));
      await Promise.all(editors.map((fields) => fields.save.click()));
      const outcomes = await Promise.all(
        tabs.map((tab, index) =>
          Promise.race([
            editors[index].modal.waitFor({ state: 'detached' }).then(() => 'saved'),
            notice(tab, CODE_TAKEN).waitFor().then(() => 'refused'),
          ]),
        ),
      );
      expect([...outcomes].sort()).toEqual(['refused', 'saved']);
      await Promise.all(tabs.map(async (tab, index) => {
        if (outcomes[index] === 'refused') await editors[index].cancel.click();
        await clearNotices(tab);
      }));
    }
    const stored = new Database(join(companion.dataDir, 'data.db'), { readonly: true });
    expect(stored.prepare('SELECT plu, count(*) AS n FROM product GROUP BY plu ORDER BY plu').all()).toEqual([
      { plu: 700, n: 1 },
      { plu: 701, n: 1 },
      { plu: 702, n: 1 },
    ]);
    stored.close();
  });
});

/** Pages saving back to back, stopped after each test whatever became of it. */
const stopping: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(stopping.splice(0).map((stop) => stop()));
});

/** A page of its own saving one weighing after the other until told to stop; each weight is told apart by its grams. */
function savingBackToBack(db: DbService, first: number) {
  let saving = true;
  const acknowledged: number[] = [];
  const failed: unknown[] = [];
  const done = (async () => {
    for (let n = first; saving; n++) {
      const weight = n / 1000;
      await db.saveHistory({ weight, price: 0, total: 0 }).then(
        () => acknowledged.push(weight),
        (error: unknown) => failed.push(error),
      );
    }
  })();
  const stop = () => {
    saving = false;
    return done;
  };
  stopping.push(stop);
  return { acknowledged, failed, stop };
}

describe('pages writing at once', () => {
  let companion: RunningCompanion;
  afterEach(async () => {
    await companion?.stop();
    if (companion) removeFolders(companion.dataDir, companion.filesDir);
  });

  it('records every Save of twenty pages saving at once, each weighing under its own key and event', async () => {
    companion = await startCompanion();
    const pages = await Promise.all(Array.from({ length: 20 }, () => connectDbService(companion.url)));
    const weights = pages.flatMap((_, page) => Array.from({ length: 5 }, (__, n) => page + n / 10));
    const outcomes = await Promise.allSettled(weights.map((weight, index) => pages[index % pages.length].saveHistory({ weight, price: 10, total: weight * 10 })));
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
    const ids = outcomes.map((outcome) => (outcome as PromiseFulfilledResult<{ lastId: number | null }>).value.lastId);
    expect(new Set(ids).size).toBe(weights.length);
    const stored = storedRows<{ id: number; weight: number }>(companion.dataDir, 'SELECT id, weight FROM history ORDER BY id');
    expect(stored.map((row) => row.weight).sort((a, b) => a - b)).toEqual([...weights].sort((a, b) => a - b));
    expect(stored.map((row) => row.id).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect((await pages[0].verifyJournal()).problem).toBeNull();
  });

  it('finishes every sale while two other pages save back to back', async () => {
    companion = await startCompanion();
    const [seller, ...savers] = await Promise.all([0, 1, 2].map(() => connectDbService(companion.url)));
    const saving = savers.map((db, index) => savingBackToBack(db, (index + 1) * 1_000_000));
    const sales: number[] = [];
    for (let sale = 0; sale < 30; sale++) {
      await seller.addSaleLine({ product: 'سیب', weight: 1, price: 100, total: 100, productId: null });
      await seller.addSaleLine({ product: 'نان', weight: 2, price: 50, total: 100, productId: null });
      const finished = await seller.finishSale(200);
      expect(finished?.lineCount).toBe(2);
      sales.push(finished?.id ?? 0);
    }
    await Promise.all(saving.map((saver) => saver.stop()));
    expect(saving.flatMap((saver) => saver.failed)).toEqual([]);
    expect(saving.every((saver) => saver.acknowledged.length > 0)).toBe(true);
    expect(new Set(sales).size).toBe(30);
    const recorded = storedRows<{ sale_id: number | null; n: number }>(companion.dataDir, 'SELECT sale_id, count(*) AS n FROM history GROUP BY sale_id ORDER BY sale_id');
    expect(recorded.filter((row) => row.sale_id !== null).map((row) => row.n)).toEqual(sales.map(() => 2));
    expect(recorded.find((row) => row.sale_id === null)?.n).toBe(saving.reduce((sum, saver) => sum + saver.acknowledged.length, 0));
    expect((await seller.verifyJournal()).problem).toBeNull();
  });
});

describe('a restore from the settings screen while another page saves back to back', () => {
  let companion: RunningCompanion;
  afterAll(async () => {
    await companion?.stop();
    if (companion) removeFolders(companion.dataDir, companion.filesDir);
  });

  it('keeps every acknowledged Save, in the backup of now or in data.db after it, and says the file is restored', async () => {
    companion = await startCompanion();
    const db = await connectDbService(companion.url);
    seedHistory(companion.dataDir, 100_000);
    const chosen = 'korva_backup_1405_10_02_08_00.sql';
    writeFileSync(join(companion.filesDir, chosen), await db.backup());
    const { context, page } = await openSettings(browser, companion.url, 'android', 'history', { timezoneId: 'UTC' });
    const saver = savingBackToBack(await connectDbService(companion.url), 1);
    await expect.poll(() => saver.acknowledged.length).toBeGreaterThan(20);

    await restoreAt(page, at(10, 5), /^1405\/10\/02 ساعت 08/);
    await expect.poll(() => presentedNotices(page), { timeout: 60_000 }).toEqual([
      expect.stringMatching(/^فایل korva_backup_1405_10_02_10_00\.sql در پوشه /),
      'اطلاعات از پشتیبان بازیابی شد.',
    ]);
    const afterRestore = saver.acknowledged.length;
    await expect.poll(() => saver.acknowledged.length).toBeGreaterThan(afterRestore + 20);
    await saver.stop();
    await context.close();
    expect(saver.failed).toEqual([]);

    const [backupOfNow] = readdirSync(companion.filesDir).filter((name) => name !== chosen);
    const weightsIn = (database: Database.Database) => new Set((database.prepare('SELECT weight FROM history').pluck().all() as number[]).map((weight) => Math.round(weight * 1000)));
    const before = new Database(':memory:');
    before.exec(readFileSync(join(companion.filesDir, backupOfNow), 'utf8'));
    const inBackup = weightsIn(before);
    before.close();
    const now = new Database(join(companion.dataDir, 'data.db'), { readonly: true });
    const inData = weightsIn(now);
    now.close();
    const lost = saver.acknowledged.map((weight) => Math.round(weight * 1000)).filter((grams) => !inBackup.has(grams) && !inData.has(grams));
    expect(lost).toEqual([]);
    // Both sides of the restore were saved into: the step was raced.
    expect(saver.acknowledged.some((weight) => inBackup.has(Math.round(weight * 1000)))).toBe(true);
    expect(saver.acknowledged.some((weight) => inData.has(Math.round(weight * 1000)))).toBe(true);
    expect((await db.verifyJournal()).problem).toBeNull();
    expect((await verifyFile(join(companion.dataDir, 'data.db'))).problem).toBeNull();
  }, 180_000);
});

describe('a clearing from the settings screen while another page saves back to back', () => {
  let companion: RunningCompanion;
  afterAll(async () => {
    await companion?.stop();
    if (companion) removeFolders(companion.dataDir, companion.filesDir);
  });

  it('keeps every acknowledged Save, in the backup before the clearing or in data.db after it', async () => {
    companion = await startCompanion();
    const db = await connectDbService(companion.url);
    seedHistory(companion.dataDir, 100_000);
    const { context, page } = await openSettings(browser, companion.url, 'android', 'history', { timezoneId: 'UTC' });
    const saver = savingBackToBack(db, 1);
    await expect.poll(() => saver.acknowledged.length).toBeGreaterThan(20);

    await page.clock.setFixedTime(at(10, 5));
    await page.getByTestId('clear').click();
    await page.locator('ion-alert', { hasText: 'آیا از پاک کردن تاریخچه اطمینان دارید؟' }).getByText('بله').click();
    await expect.poll(() => presentedNotices(page), { timeout: 60_000 }).toEqual([
      expect.stringMatching(/^فایل korva_backup_1405_10_02_10_00\.sql در پوشه /),
      'تاریخچه شما پاک شد.',
    ]);
    const afterClearing = saver.acknowledged.length;
    await expect.poll(() => saver.acknowledged.length).toBeGreaterThan(afterClearing + 20);
    await saver.stop();
    await context.close();
    expect(saver.failed).toEqual([]);

    const [backup] = readdirSync(companion.filesDir);
    const before = new Database(':memory:');
    before.exec(readFileSync(join(companion.filesDir, backup), 'utf8'));
    const now = new Database(join(companion.dataDir, 'data.db'), { readonly: true });
    // The seeded weighings weigh whole hundredths of a kilogram and are not the saver's: its weights are told by their grams.
    const savedIn = (database: Database.Database) =>
      new Set((database.prepare('SELECT weight FROM history WHERE product IS NULL').pluck().all() as number[]).map((weight) => Math.round(weight * 1000)));
    const [inBackup, inData] = [savedIn(before), savedIn(now)];
    before.close();
    now.close();
    const grams = saver.acknowledged.map((weight) => Math.round(weight * 1000));
    expect(grams.filter((gram) => !inBackup.has(gram) && !inData.has(gram))).toEqual([]);
    // Both sides of the clearing were saved into: the step was raced.
    expect(grams.some((gram) => inBackup.has(gram))).toBe(true);
    expect(grams.some((gram) => inData.has(gram))).toBe(true);
    expect((await verifyFile(join(companion.dataDir, 'data.db'))).problem).toBeNull();
  }, 180_000);
});
