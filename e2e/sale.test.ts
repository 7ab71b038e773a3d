import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Browser, Page } from 'playwright-core';
import { Indicator, startIndicator } from '../companion/indicator/indicator';
import { launchBrowser, openApp, removeFolders, RunningCompanion, startCompanion } from './harness';
import { labelDialog, scannedBarcodes } from './label-steps';
import { home, storedRows } from './pricing-steps';
import { clearNotices, notice } from './products-steps';
import { historyScreen } from './history-fixtures';
import { customerScreen, emptyPan, saleScreen, showWeight, shownLineTotals, weigh } from './sale-steps';
import { longPress } from './scale-steps';

let browser: Browser;
let indicator: Indicator;
let companion: RunningCompanion;

beforeAll(async () => {
  browser = await launchBrowser();
  indicator = await startIndicator({ port: 0, rate: 0 });
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-data-'));
  // Totals in thousands of Toman, so the sale's total fits the receipt's barcode.
  writeFileSync(
    join(dataDir, 'settings.json'),
    JSON.stringify({ ipAddress: '127.0.0.1', port: String(indicator.port), labelPriceUnit: 'thousand', labelShopName: 'لبنیات شمس' }),
  );
  companion = await startCompanion({ dataDir, simulate: false });
});

afterAll(async () => {
  await browser?.close();
  await companion?.stop();
  await indicator?.close();
  if (companion) removeFolders(companion.dataDir, companion.filesDir);
});

const stored = <T>(sql: string) => storedRows<T>(companion.dataDir, sql);

/** The receipt's picture as drawn, at its full size. */
async function receiptPicture(page: Page): Promise<Buffer> {
  const picture = labelDialog(page).picture;
  await picture.waitFor();
  const url = await picture.getAttribute('src');
  return Buffer.from((url ?? '').replace(/^data:image\/png;base64,/, ''), 'base64');
}

describe('a sale of several weighed items', () => {
  it('adds one line per load, keeps the sale over a reload, and records it whole with a receipt the till reads', async () => {
    const { page } = await openApp(browser, companion.url, 'desktop');
    const sale = saleScreen(page);

    await weigh(page, indicator, 'ST,GS,+0001.20kg\r\n', '+0001.20', '250000', '300,000');
    await sale.add.click();
    await expect.poll(() => shownLineTotals(page)).toEqual(['300,000']);
    // A double tap sells the same load twice unless the pan is emptied in between.
    await sale.add.click();
    await notice(page, 'ابتدا کفه را خالی کنید.').waitFor();
    expect(await sale.lines.count()).toBe(1);
    await clearNotices(page);

    await emptyPan(page, indicator);
    await weigh(page, indicator, 'ST,GS,+0000.50kg\r\n', '+0000.50', '180000', '90,000');
    await sale.add.click();
    await expect.poll(() => shownLineTotals(page)).toEqual(['300,000', '90,000']);

    await page.reload();
    await expect.poll(() => shownLineTotals(page)).toEqual(['300,000', '90,000']);
    await emptyPan(page, indicator);
    await weigh(page, indicator, 'ST,GS,+0001.00kg\r\n', '+0001.00', '10000', '10,000');
    await sale.add.click();
    await emptyPan(page, indicator);
    await weigh(page, indicator, 'ST,GS,+0002.00kg\r\n', '+0002.00', '120000', '240,000');
    await sale.add.click();
    await expect.poll(() => shownLineTotals(page)).toEqual(['300,000', '90,000', '10,000', '240,000']);
    expect(await sale.count.textContent()).toBe('4 قلم');
    expect(await sale.total.textContent()).toBe('640,000');

    await sale.remove.nth(2).click();
    await page.locator('ion-alert').getByText('بله').click();
    await expect.poll(() => shownLineTotals(page)).toEqual(['300,000', '90,000', '240,000']);
    expect(await sale.total.textContent()).toBe('630,000');

    await sale.finish.click();
    await notice(page, 'فروش ثبت شد.').waitFor();
    expect(stored('SELECT weight, price, total, sale_id FROM history ORDER BY id')).toEqual([
      { weight: 1.2, price: 250000, total: 300000, sale_id: 1 },
      { weight: 0.5, price: 180000, total: 90000, sale_id: 1 },
      { weight: 2, price: 120000, total: 240000, sale_id: 1 },
    ]);
    expect(stored('SELECT id, line_count, total FROM sale')).toEqual([{ id: 1, line_count: 3, total: 630000 }]);
    expect(stored('SELECT count(*) AS open FROM open_sale_line')).toEqual([{ open: 0 }]);
    expect(await sale.lines.count()).toBe(0);

    await sale.receipt.click();
    // Lead digits 21, the code for sale totals 99999, 630 thousand Toman.
    expect(scannedBarcodes(await receiptPicture(page))).toEqual(['2199999006303']);
    await labelDialog(page).close.click();

    await page.locator('ion-tab-button[tab="history"]').click();
    await historyScreen(page).rows.nth(0).locator('.cell').nth(1).click();
    await expect.poll(() => page.locator('ion-modal app-history-detail-dialog tr').last().textContent()).toBe('شماره فروش: 1');
    await page.context().close();
  });

  it('keeps the open sale over a restart of the companion, and finishes it once', async () => {
    const { page } = await openApp(browser, companion.url, 'desktop');
    const sale = saleScreen(page);
    await emptyPan(page, indicator);
    await weigh(page, indicator, 'ST,GS,+0000.40kg\r\n', '+0000.40', '100000', '40,000');
    await sale.add.click();
    await expect.poll(() => shownLineTotals(page)).toEqual(['40,000']);
    const { dataDir, filesDir, port } = companion;
    const dials = indicator.accepted();
    await companion.stop();
    companion = await startCompanion({ dataDir, filesDir, port, simulate: false });
    // The page finds the new run by itself (its scale link dials again once it is back), and the line is still
    // open in data.db; the lines on screen are those of before the restart until then.
    await indicator.connected(dials + 1);
    await page.locator('ion-tab-button[tab="history"]').click();
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect.poll(() => shownLineTotals(page), { timeout: 20000 }).toEqual(['40,000']);
    await sale.finish.click();
    await notice(page, 'فروش ثبت شد.').waitFor();
    expect(stored('SELECT line_count, total FROM sale ORDER BY id DESC LIMIT 1')).toEqual([{ line_count: 1, total: 40000 }]);
    await page.context().close();
  });

  it('gives a phone\'s full screen to the customer, turned round at a tap and left at a long press', async () => {
    const { page } = await openApp(browser, companion.url, 'android');
    await emptyPan(page, indicator);
    await weigh(page, indicator, 'ST,GS,+0000.80kg\r\n', '+0000.80', '50000', '40,000');
    await page.locator('ion-tab-button[tab="setting"]').click();
    await page.getByTestId('customer-display').click();
    const view = page.getByTestId('customer-screen');
    await expect.poll(() => customerScreen(page).total.textContent()).toBe('40,000');
    // The readings keep coming while the view is up.
    await showWeight(page, indicator, 'ST,GS,+0000.90kg\r\n', '+0000.90');
    await page.getByTestId('customer-turn').click();
    await expect.poll(() => view.evaluate((face) => getComputedStyle(face).transform)).toBe('matrix(-1, 0, 0, -1, 0, 0)');
    await page.evaluate(() => {
      const leaving = new Promise<void>((resolve) => document.addEventListener('ionModalWillDismiss', () => resolve(), { once: true }));
      (window as unknown as { customerLeaving: Promise<void> }).customerLeaving = leaving;
    });
    // Let go once the view starts leaving: a finger lifted after it has gone lands on the weighing screen.
    await longPress(page, view, () => page.evaluate(() => (window as unknown as { customerLeaving: Promise<void> }).customerLeaving));
    await view.waitFor({ state: 'detached' });
    await page.locator('app-home-page').getByTestId('add-to-sale').waitFor();
    await page.context().close();
  });

  it('shows the customer the same weight, price and sale as the operator, in a window of its own kept in step', async () => {
    const { context, page } = await openApp(browser, companion.url, 'desktop');
    const customer = await context.newPage();
    await customer.goto(`${companion.url}customer`);
    const shown = customerScreen(customer);

    await emptyPan(page, indicator);
    await weigh(page, indicator, 'ST,GS,+0001.50kg\r\n', '+0001.50', '40000', '60,000');
    await expect.poll(() => Promise.all([shown.weight.textContent(), shown.total.textContent(), shown.unitPrice.textContent()])).toEqual(['+0001.50', '60,000', '40,000']);
    // The customer's window only listens: the one open connection to the scale is the operator's.
    await expect.poll(() => indicator.open()).toBe(1);
    await saleScreen(page).add.click();
    await expect.poll(() => shown.saleTotal.textContent()).toBe('60,000');
    expect(await home(page).total.textContent()).toBe('60,000');
    expect(await customer.getByTestId('customer-shop').textContent()).toBe('لبنیات شمس');

    // Either window may reload: the customer's asks again, the operator's sends again.
    await customer.reload();
    await expect.poll(() => shown.saleTotal.textContent()).toBe('60,000');
    await page.reload();
    await expect.poll(() => shown.weight.textContent(), { timeout: 20000 }).toBe('+0001.50');
    await page.close();
    await shown.waiting.waitFor();

    // Nothing of the operator's screen: no tabs, no settings, no history.
    expect(await customer.locator('ion-tab-bar, app-history-page, app-setting-page').count()).toBe(0);
    await context.close();
  });
});
