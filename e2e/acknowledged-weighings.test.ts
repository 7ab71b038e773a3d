import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, Page } from 'playwright-core';
import { companionForTest, launchBrowser, openApp, removeFolders, RunningCompanion } from './harness';
import { home, showReading, startBench, storedWeighings } from './pricing-steps';
import { clearNotices, editor, notice, typeInto } from './products-steps';
import { openSettings, restoreAt } from './settings-steps';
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
