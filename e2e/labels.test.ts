import { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, removeFolders, RunningCompanion, startCompanion } from './harness';
import { askLabelFromHistory, labelDialog, scannedBarcodes, seededDataDir } from './label-steps';
import { clearNotices, notice } from './products-steps';

let browser: Browser;
let companion: RunningCompanion | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  if (!companion) return;
  await companion.stop();
  removeFolders(companion.dataDir, companion.filesDir);
  companion = undefined;
});

const CHEESE: [string, number, number | null] = ['پنیر لیقوان', 180000, 17];
const BREAD: [string, number, number | null] = ['نان', 3000, null];

async function openHistory(settings: Record<string, string>, device: 'android' | 'desktop' = 'desktop'): Promise<Page> {
  const dataDir = seededDataDir(
    [CHEESE, BREAD],
    [
      { product: 'پنیر لیقوان', weight: 0.75, price: 180000, total: 135000, productId: 1 },
      { product: 'نان', weight: 1, price: 3000, total: 3000, productId: 2 },
      { product: 'پنیر لیقوان', weight: 2.5, price: 180000, total: 450000, productId: 1 },
    ],
    settings,
  );
  companion = await startCompanion({ dataDir });
  const { page } = await openApp(browser, companion.url, device, 'tabs/history');
  await page.locator('app-history-page [data-testid="history-rows"] .history-row').nth(2).waitFor();
  return page;
}

describe('the label of a recorded weighing', () => {
  it.each([
    // 0.75 kg at 180,000: 135 thousand Toman, or 750 g.
    ['the price in thousands of Toman', { labelCarries: 'price', labelPriceUnit: 'thousand' }, 2, '2100017001354'],
    ['the weight in grams on the small label', { labelCarries: 'weight', labelSize: '40x30', labelPrefix: '27' }, 2, '2700017007501'],
  ])('scans back to %s', async (_name, settings, row, digits) => {
    const page = await openHistory(settings, 'android');
    await askLabelFromHistory(page, row);
    const label = labelDialog(page);
    await label.picture.waitFor();
    expect(scannedBarcodes(await label.picture.screenshot())).toEqual([digits]);
    await page.context().close();
  });

  it.each([
    ['a product without a code', { labelCarries: 'price' }, 1, 'این کالا کد ندارد.'],
    ['a price past five digits', { labelCarries: 'price' }, 0, 'مبلغ در بارکد جا نمی‌شود.'],
  ])('is refused for %s', async (_name, settings, row, refusal) => {
    const page = await openHistory(settings);
    await clearNotices(page);
    await askLabelFromHistory(page, row);
    await notice(page, refusal).waitFor();
    expect(await labelDialog(page).dialog.count()).toBe(0);
    await page.context().close();
  });

  it('prints alone on a page of the label size on the desktop edition', async () => {
    const page = await openHistory({ labelShopName: 'لبنیات <کوروش>', labelPriceUnit: 'thousand' });
    await askLabelFromHistory(page, 2);
    const label = labelDialog(page);
    await label.picture.waitFor();
    // The browser's own dialog cannot be driven from here: the call is counted and the page it would print is looked at.
    await page.evaluate(() => {
      const counted = window as unknown as { printed: number; print: () => void };
      counted.printed = 0;
      counted.print = () => void (counted.printed += 1);
    });
    await label.print.click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    await page.emulateMedia({ media: 'print' });
    const printed = await page.evaluate(() => {
      const shown = Array.from(document.body.children).filter((element) => getComputedStyle(element).display !== 'none');
      const box = shown[0]?.getBoundingClientRect();
      const millimetre = 96 / 25.4;
      return { shown: shown.map((element) => element.className), box: box && [box.left, box.top, box.width / millimetre, box.height / millimetre].map(Math.round) };
    });
    expect(printed).toEqual({ shown: ['korva-print-label'], box: [0, 0, 58, 40] });
    expect(scannedBarcodes(await page.screenshot())).toEqual(['2100017001354']);
    await page.context().close();
  });
});
