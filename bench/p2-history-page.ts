import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { launchBrowser, openApp, removeFolders, startCompanion } from '../e2e/harness';
import { CompanionSql, insertWeighings } from '../e2e/history-fixtures';
import { CREATE_HISTORY, CREATE_PRODUCT } from '../src/app/store/db-service';
import { ensureBuilt } from './build';
import { fillJournal } from './journal-fill';
import { buildOnceNow } from './schema';
import { median, ms, percentile } from './stats';

const WEIGHINGS = 1_000_000;
const PAGES = 60;
const ENTRIES = 30;
const FIRST_ENTRIES = 5;

/** A million weighings, a minute apart and ending now, over 50 products; written in one statement, and opened before. */
export function fill(file: string): void {
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.exec(`${CREATE_HISTORY}; ${CREATE_PRODUCT};`);
  database.exec(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 50)
    INSERT INTO product (name, price) SELECT 'کالای ' || i, 10000 + i * 1000 FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${WEIGHINGS})
    INSERT INTO history (product, weight, price, total, datetime, product_id)
    SELECT 'کالای ' || (i % 50 + 1), (i % 5000) / 100.0, 10000 + (i % 50 + 1) * 1000,
           (i % 5000) / 100.0 * (10000 + (i % 50 + 1) * 1000), ${Date.now() - WEIGHINGS * 60_000} + i * 60000, i % 50 + 1
    FROM n;
  `);
  fillJournal(database);
  buildOnceNow(database);
  database.close();
}

interface Drawn {
  ms: number;
  rowsInDom: number;
}

// Plain text, so the bundler's helpers around named functions never reach the page.
const TIME_UNTIL_DRAWN = `({ selector, done }) => new Promise((resolve) => {
  const rows = () => document.querySelectorAll('app-history-page [data-testid="history-rows"] > .history-row');
  const cell = (index) => rows()[0]?.querySelectorAll('.cell')[index]?.textContent?.trim();
  const count = () => document.querySelector('app-history-page [data-testid="history-summary"] span')?.textContent;
  let rowsInDom = 0;
  const started = performance.now();
  document.querySelector(selector).click();
  const check = () => {
    rowsInDom = Math.max(rowsInDom, rows().length);
    const drawn = (done.firstCell === undefined || cell(0) === done.firstCell)
      && (done.productCell === undefined || cell(1) === done.productCell)
      && (done.count === undefined || count() === done.count);
    if (drawn) resolve({ ms: performance.now() - started, rowsInDom });
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/** Clicks `selector` and counts the time until `done` holds in a frame, watching how many rows the table holds. */
function timeUntilDrawn(page: Page, selector: string, done: { firstCell?: string; productCell?: string; count?: string }): Promise<Drawn> {
  return page.evaluate(`(${TIME_UNTIL_DRAWN})(${JSON.stringify({ selector, done })})`) as Promise<Drawn>;
}

/** Paging and entering the history tab in Chromium, over a million weighings in the companion's "data.db". */
export async function historyPage(): Promise<string[]> {
  ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-bench-'));
  fill(join(dataDir, 'data.db'));
  const companion = await startCompanion({ dataDir });
  const browser = await launchBrowser();
  const sql = await CompanionSql.open(companion);
  try {
    // The first entry after a start fetches the screen and opens its queries cold: a fresh page each time.
    const firstEntry: number[] = [];
    for (let run = 0; run < FIRST_ENTRIES; run++) {
      const fresh = await openApp(browser, companion.url, 'android', 'tabs/home');
      await fresh.page.locator('app-home-page [data-testid="save"]').waitFor();
      firstEntry.push((await timeUntilDrawn(fresh.page, 'ion-tab-button[tab="history"]', { count: ` تعداد: ${WEIGHINGS.toLocaleString('en-US')}` })).ms);
      await fresh.context.close();
    }
    const { page } = await openApp(browser, companion.url, 'android', 'tabs/home');
    await page.locator('ion-tab-button[tab="history"]').waitFor();

    const entering: number[] = [];
    const firstPage: number[] = [];
    let most = 0;
    let weighings = WEIGHINGS;
    // Each entry shows a weighing recorded just before it, so stale rows never pass for the new page.
    const enter = async (product: string, withSummary: boolean): Promise<number> => {
      await page.locator('ion-tab-button[tab="home"]').click();
      await page.waitForURL(/\/tabs\/home$/);
      await insertWeighings(sql, [{ product, weight: 1, price: 1, total: 1, productId: null, at: Date.now() + 60_000 }]);
      weighings += 1;
      const count = withSummary ? ` تعداد: ${weighings.toLocaleString('en-US')}` : undefined;
      const drawn = await timeUntilDrawn(page, 'ion-tab-button[tab="history"]', { productCell: product, count });
      most = Math.max(most, drawn.rowsInDom);
      return drawn.ms;
    };
    for (let run = 0; run < ENTRIES + 2; run++) {
      const [withSummary, rowsOnly] = [await enter(`bench-${run}`, true), await enter(`bench-${run}b`, false)];
      if (run < 2) continue;
      entering.push(withSummary);
      firstPage.push(rowsOnly);
    }
    // The paging counts on the last entry's summary.
    await page.waitForFunction(
      (text) => document.querySelector('app-history-page [data-testid="history-summary"] span')?.textContent === text,
      ` تعداد: ${weighings.toLocaleString('en-US')}`,
    );

    const limit = await page.locator('app-history-page [data-testid="history-rows"] > .history-row').count();
    const paging: number[] = [];
    for (let pageNumber = 1; pageNumber <= PAGES; pageNumber++) {
      const drawn = await timeUntilDrawn(page, 'app-history-page [data-testid="history-next"]', { firstCell: String(pageNumber * limit + 1) });
      paging.push(drawn.ms);
      most = Math.max(most, drawn.rowsInDom);
    }

    return [
      `P2H 1M first entry of the tab after a start to first page and summary drawn: ${ms(median(firstEntry))} median, ${ms(Math.max(...firstEntry))} max (target < 200 ms)`,
      `P2H 1M " بعدی " to the next page drawn: ${ms(median(paging))} median, ${ms(percentile(paging, 0.99))} p99 (target < 50 ms)`,
      `P2H 1M entering the tab to the first page drawn: ${ms(median(firstPage))} median, ${ms(percentile(firstPage, 0.99))} p99`,
      `P2H 1M entering the tab to first page and summary drawn: ${ms(median(entering))} median, ${ms(percentile(entering, 0.99))} p99 (target < 50 ms)`,
      `P2H rows in the DOM at most: ${most} (one page: ${limit})`,
    ];
  } finally {
    sql.close();
    await browser.close();
    await companion.stop();
    removeFolders(dataDir);
  }
}
