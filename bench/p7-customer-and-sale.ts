import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { startIndicator } from '../companion/indicator/indicator';
import { launchBrowser, openApp, removeFolders, startCompanion } from '../e2e/harness';
import { CompanionSql } from '../e2e/history-fixtures';
import { companionDialling } from '../e2e/scale-steps';
import { CREATE_OPEN_SALE } from '../src/app/store/sales';
import { ensureBuilt } from './build';
import { watchDisplay } from './display-watch';
import { fill } from './p2-history-page';
import { median, ms, percentile } from './stats';

const RATE = 50;
const SECONDS = 20;
const LINES = 20;
const SALES = 20;
const now = () => performance.timeOrigin + performance.now();
/** The weight digits carry the chunk's number: chunk 1234 reads 12.34 kg. */
const frameOf = (sequence: number) => `ST,GS,+${(sequence / 100).toFixed(2).padStart(7, '0')}kg\r\n`;
const sequenceOf = (text: string) => Math.round(Number(text) * 100);
const customerWeight = (page: Page) => page.getByTestId('customer-weight').textContent({ timeout: 1000 }).catch(() => null);

/** The customer's window and the finish of a sale. */
export async function customerAndSale(): Promise<string[]> {
  return [...(await chunkToCustomer()), ...(await finishToNotice())];
}

/**
 * From the indicator's send to the text change of the weight in the customer's window, which gets it from the
 * operator's window over the page's channel; 50 chunks a second for 20 s, each with its own number.
 */
async function chunkToCustomer(): Promise<string[]> {
  ensureBuilt();
  const indicator = await startIndicator({ port: 0, rate: 0 });
  const companion = await companionDialling(indicator.port);
  const browser = await launchBrowser();
  try {
    const { context } = await openApp(browser, companion.url, 'desktop');
    const customer = await context.newPage();
    await customer.goto(`${companion.url}customer`);
    for (let tries = 0; sequenceOf((await customerWeight(customer)) ?? '') !== 999999; tries++) {
      if (tries > 100) throw new Error('the customer window never showed the indicator');
      indicator.send(frameOf(999999));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    for (let warm = 1; warm <= RATE * 2; warm++) {
      indicator.send(frameOf(900000 + warm));
      await new Promise((resolve) => setTimeout(resolve, 1000 / RATE));
    }
    await watchDisplay(customer, '[data-testid=customer-weight]');
    const sentAt = new Map<number, number>();
    const start = now();
    for (let sequence = 1; sequence <= RATE * SECONDS; sequence++) {
      const wait = start + (sequence - 1) * (1000 / RATE) - now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      sentAt.set(sequence, now());
      indicator.send(frameOf(sequence));
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    const seen = await customer.evaluate(() => (window as unknown as { seen: Array<[string, number]> }).seen.splice(0));
    const shown = new Map<number, number>();
    for (const [text, at] of seen) {
      const sequence = sequenceOf(text);
      if (sentAt.has(sequence) && !shown.has(sequence)) shown.set(sequence, at - sentAt.get(sequence)!);
    }
    const latencies = [...shown.values()];
    await context.close();
    return [
      `P7 chunk-to-customer-window p50: ${ms(percentile(latencies, 0.5))}, p99: ${ms(percentile(latencies, 0.99))}, max: ${ms(Math.max(...latencies))} (target p99 < 16 ms at ${RATE} frames/s)`,
      `P7 chunks on the customer window: ${sentAt.size} sent, ${sentAt.size - shown.size} not shown (target 0)`,
    ];
  } finally {
    await browser.close();
    await companion.stop();
    await indicator.close();
    removeFolders(companion.dataDir, companion.filesDir);
  }
}

// Plain text, so the bundler's helpers around named functions never reach the page.
const TIME_UNTIL_NOTICE = `(text) => new Promise((resolve) => {
  const started = performance.now();
  const shown = () => Array.from(document.querySelectorAll('ion-toast')).some((toast) => toast.message === text);
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    resolve(performance.now() - started);
  });
  observer.observe(document.body, { childList: true, subtree: true });
  document.querySelector('app-home-page [data-testid="sale-finish"]').click();
})`;

/** "پایان فروش" of a sale of 20 lines, from the tap to the notice on screen, over a million weighings. */
async function finishToNotice(): Promise<string[]> {
  ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-bench-'));
  fill(join(dataDir, 'data.db'));
  // The open sale's table at once: the lines are put in before the page has opened the file.
  const database = new Database(join(dataDir, 'data.db'));
  database.exec(CREATE_OPEN_SALE);
  database.close();
  const companion = await startCompanion({ dataDir });
  const browser = await launchBrowser();
  const sql = await CompanionSql.open(companion);
  try {
    const { page } = await openApp(browser, companion.url, 'desktop', 'tabs/home');
    const times: number[] = [];
    for (let sale = 0; sale < SALES + 2; sale++) {
      // The lines are put in data.db as the button would, then read by the screen on its next entry.
      const values = Array.from({ length: LINES }, (_, line) => `('کالای ${line + 1}', ${0.5 + line / 10}, 120000, ${(0.5 + line / 10) * 120000}, ${Date.now()}, ${line + 1})`);
      await sql.run(`INSERT INTO open_sale_line (product, weight, price, total, datetime, product_id) VALUES ${values.join(', ')}`);
      await page.locator('ion-tab-button[tab="history"]').click();
      await page.locator('ion-tab-button[tab="home"]').click();
      await page.locator('app-home-page [data-testid="sale-line"]').nth(LINES - 1).waitFor();
      const took = (await page.evaluate(`(${TIME_UNTIL_NOTICE})(${JSON.stringify('فروش ثبت شد.')})`)) as number;
      await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast'), (toast) => (toast as unknown as { dismiss(): Promise<boolean> }).dismiss())));
      if (sale >= 2) times.push(took);
    }
    const [{ count }] = (await sql.run('SELECT count(*) AS count FROM history WHERE sale_id IS NOT NULL')).rows as Array<{ count: number }>;
    if (count !== (SALES + 2) * LINES) throw new Error(`${count} sold weighings recorded, ${(SALES + 2) * LINES} expected`);
    return [`P7 1M "پایان فروش" of ${LINES} lines to the notice: ${ms(median(times))} median, ${ms(percentile(times, 0.99))} p99 (target < 100 ms)`];
  } finally {
    sql.close();
    await browser.close();
    await companion.stop();
    removeFolders(dataDir, companion.filesDir);
  }
}
