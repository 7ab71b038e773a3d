import { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, removeFolders, RunningCompanion, startCompanion } from './harness';
import { historyScreen } from './history-fixtures';
import { askLabelFromHistory, labelDialog, scannedBarcodes, seededDataDir } from './label-steps';
import { openEmulated } from './screen-fit-steps';
import { home, showReading, startBench } from './pricing-steps';
import {
  addProduct,
  clearNotices,
  editor,
  notice,
  productRows,
  shownProducts,
  typeInto,
} from './products-steps';

let browser: Browser;
let companion: RunningCompanion | undefined;
let closeIndicator: (() => Promise<void>) | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await closeIndicator?.();
  closeIndicator = undefined;
  if (!companion) return;
  await companion.stop();
  removeFolders(companion.dataDir, companion.filesDir);
  companion = undefined;
});

const CHEESE: [string, number, number | null] = ['پنیر لیقوان', 180000, 17];
const BREAD: [string, number, number | null] = ['نان', 3000, null];

async function openHistory(
  settings: Record<string, string>,
  device: 'android' | 'desktop' = 'desktop',
): Promise<Page> {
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
  await historyScreen(page).rows.nth(2).waitFor();
  return page;
}

describe('the label of a recorded weighing', () => {
  it.each([
    // 0.75 kg at 180,000: 135 thousand Toman, or 750 g.
    [
      'the price in thousands of Toman',
      { labelCarries: 'price', labelPriceUnit: 'thousand' },
      2,
      '2100017001354',
    ],
    [
      'the weight in grams on the small label',
      { labelCarries: 'weight', labelSize: '40x30', labelPrefix: '27' },
      2,
      '2700017007501',
    ],
  ])('scans back to %s', async (_name, settings, row, digits) => {
    const page = await openHistory(settings, 'android');
    await askLabelFromHistory(page, row);
    const label = labelDialog(page);
    await label.picture.waitFor();
    expect(scannedBarcodes(await label.picture.screenshot())).toEqual([digits]);
    await page.context().close();
  });

  it('carries a six-digit total with a four-digit code', async () => {
    // 2.5 kg at 180,000: 450,000 Toman, which five digits cannot hold.
    const page = await openHistory({ labelCarries: 'price', labelLayout: 'code4' }, 'android');
    await askLabelFromHistory(page, 0);
    const label = labelDialog(page);
    await label.picture.waitFor();
    expect(scannedBarcodes(await label.picture.screenshot())).toEqual(['2100174500004']);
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
    const page = await openHistory({ labelShopName: 'لبنیات <کوروش>', labelCarries: 'price', labelPriceUnit: 'thousand' });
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
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed))
      .toBe(1);
    // Printed, the label is done with: the dialog closes by itself.
    await label.dialog.waitFor({ state: 'detached' });
    await page.emulateMedia({ media: 'print' });
    const printed = await page.evaluate(() => {
      const shown = Array.from(document.body.children).filter(
        (element) => getComputedStyle(element).display !== 'none',
      );
      const box = shown[0]?.getBoundingClientRect();
      const millimetre = 96 / 25.4;
      return {
        shown: shown.map((element) => element.className),
        box:
          box &&
          [box.left, box.top, box.width / millimetre, box.height / millimetre].map(Math.round),
      };
    });
    expect(printed).toEqual({ shown: ['korva-print-label'], box: [0, 0, 58, 40] });
    expect(scannedBarcodes(await page.screenshot())).toEqual(['2100017001354']);
    await page.context().close();
  });
});

it('offers the label of a weighing right after its Save, and of no other', async () => {
  const bench = await startBench(seededDataDir([CHEESE], []));
  ({ companion } = bench);
  closeIndicator = () => bench.indicator.close();
  const { page } = await openApp(browser, companion.url, 'android', 'tabs/home');
  const screen = home(page);
  const printLabel = page.locator('app-home-page').getByTestId('print-label');
  await screen.buttons.first().click();
  await showReading(page, bench.indicator, 'ST,GS,+0000.50kg\r\n', '+0000.50', '90,000');
  expect(await printLabel.count()).toBe(0);
  const buttonTop = () => screen.buttons.first().evaluate((button) => button.getBoundingClientRect().top);
  const before = await buttonTop();
  await screen.save.click();
  await notice(page, 'مقادیر مورد نظر در تاریخچه ذخیره شد.').waitFor();
  await printLabel.waitFor();
  // The label's button takes no room of its own: nothing below it moves towards the tab bar.
  expect(await buttonTop()).toBe(before);
  await printLabel.click();
  const label = labelDialog(page);
  await label.picture.waitFor();
  // 0.5 kg, carried as 500 g by default.
  expect(scannedBarcodes(await label.picture.screenshot())).toEqual(['2100017005000']);
  await label.close.click();
  await label.dialog.waitFor({ state: 'detached' });

  await showReading(page, bench.indicator, 'US,GS,+0000.70kg\r\n', '+0000.70', '126,000');
  await screen.save.click();
  await notice(page, 'باسکول در حالت Stable نیست.').waitFor();
  expect(await printLabel.count()).toBe(0);
  await page.context().close();
});

it('prints each Save\'s label without a tap when automatic printing is on: product, Save, and the label is printed', async () => {
  const bench = await startBench(seededDataDir([CHEESE], [], { labelAutoPrint: 'true' }));
  ({ companion } = bench);
  closeIndicator = () => bench.indicator.close();
  const { page } = await openApp(browser, companion.url, 'desktop', 'tabs/home');
  await page.evaluate(() => {
    const counted = window as unknown as { printed: number; print: () => void };
    counted.printed = 0;
    counted.print = () => void (counted.printed += 1);
  });
  const screen = home(page);
  await screen.buttons.first().click();
  await showReading(page, bench.indicator, 'ST,GS,+0000.50kg\r\n', '+0000.50', '90,000');
  await screen.save.click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  expect(await labelDialog(page).dialog.count()).toBe(0);
  await page.emulateMedia({ media: 'print' });
  expect(scannedBarcodes(await page.screenshot())).toEqual(['2100017005000']);
  await page.context().close();
});

it('keeps the label settings, and refuses lead digits outside 20 to 29', async () => {
  companion = await startCompanion();
  const { page } = await openApp(browser, companion.url, 'iphone', 'tabs/setting');
  await page.getByText('تنظیمات برچسب').click();
  const screen = page.locator('app-label-settings-page');
  const prefix = screen.getByTestId('label-prefix').locator('input:not(.cloned-input)');
  await expect.poll(() => prefix.inputValue()).toBe('21');
  await typeInto(prefix, '19');
  await screen.getByTestId('label-save').click();
  await notice(page, 'کد ابتدای بارکد را عددی از 20 تا 29 وارد کنید.').waitFor();

  // As a Persian keyboard types them.
  await typeInto(prefix, '۲۴');
  await typeInto(
    screen.getByTestId('label-shop-name').locator('input:not(.cloned-input)'),
    'میوه <تازه>',
  );
  await screen.getByText('وزن', { exact: true }).click();
  await screen.getByText('40×30 میلی‌متر').click();
  await screen.getByText('کد ۴ رقمی، مقدار ۶ رقمی').click();
  await screen.getByTestId('label-auto-print').click();
  await screen.getByTestId('label-save').click();
  await notice(page, 'تنظیمات برچسب ذخیره شد.').waitFor();

  await page.reload();
  await expect
    .poll(() =>
      page
        .locator('app-label-settings-page')
        .getByTestId('label-prefix')
        .locator('input:not(.cloned-input)')
        .inputValue(),
    )
    .toBe('24');
  const shown = await page
    .locator('app-label-settings-page ion-radio-group')
    .evaluateAll((groups) => groups.map((group) => (group as unknown as { value: string }).value));
  expect(shown).toEqual(['weight', 'toman', 'code4', '40x30', '58']);
  expect(await screen.getByTestId('label-auto-print').evaluate((toggle) => (toggle as unknown as { checked: boolean }).checked)).toBe(true);
  expect(
    await page
      .locator('app-label-settings-page')
      .getByTestId('label-shop-name')
      .locator('input:not(.cloned-input)')
      .inputValue(),
  ).toBe('میوه <تازه>');
  await page.context().close();
});

it('keeps a code for each product, shows it in the list, and refuses a code another product has', async () => {
  companion = await startCompanion();
  const { page } = await openApp(browser, companion.url, 'android', 'tabs/setting/product');
  await page.locator('app-product-page ion-title').waitFor();
  const fields = editor(page);
  const code = fields.modal.getByTestId('product-code').locator('input:not(.cloned-input)');
  await page.getByTestId('products-add').click();
  await typeInto(fields.title, 'سیب');
  await typeInto(fields.price, '12500');
  await typeInto(code, '42');
  await fields.save.click();
  await fields.modal.waitFor({ state: 'detached' });
  await addProduct(page, 'نان', '3000');
  await expect.poll(() => productRows(page).locator('.code').allTextContents()).toEqual(['42', '']);

  await productRows(page).nth(1).getByTestId('product-edit').click();
  await typeInto(code, '42');
  await fields.save.click();
  await notice(page, 'این کد کالا قبلاً ثبت شده است.').waitFor();
  await typeInto(code, '1.5');
  await fields.save.click();
  await notice(page, 'کد کالا را عددی صحیح با 1 تا 5 رقم وارد کنید.').waitFor();
  await typeInto(code, '7');
  await fields.save.click();
  await fields.modal.waitFor({ state: 'detached' });
  await expect
    .poll(() => shownProducts(page))
    .toEqual([
      ['1', 'سیب', '12,500'],
      ['2', 'نان', '3,000'],
    ]);
  await expect
    .poll(() => productRows(page).locator('.code').allTextContents())
    .toEqual(['42', '7']);
  await page.context().close();
});

it.each(['Android 320x568 landscape', 'iPhone 320x568 landscape'])('keeps the buttons of the detail and the label in view on %s', async (emulation) => {
  const dataDir = seededDataDir([CHEESE], [{ product: CHEESE[0], weight: 0.75, price: 180000, total: 135000, productId: 1 }], { labelCarries: 'weight' });
  companion = await startCompanion({ dataDir });
  const page = await openEmulated(browser, companion.url, emulation, 'tabs/history');
  await historyScreen(page).rows.first().waitFor();
  const inView = (selector: string) =>
    page.locator(selector).evaluateAll((buttons) =>
      buttons.map((button) => {
        const { top, bottom } = button.getBoundingClientRect();
        return top >= 0 && bottom <= window.innerHeight;
      }),
    );
  await historyScreen(page).rows.first().locator('.cell').nth(1).click();
  const detail = page.locator('ion-modal app-history-detail-dialog');
  await detail.waitFor();
  await expect.poll(() => inView('ion-modal app-history-detail-dialog ion-button')).toEqual([true, true]);
  await detail.getByTestId('print-label').click();
  const label = labelDialog(page);
  await label.picture.waitFor();
  await expect.poll(() => inView('ion-modal app-label-dialog ion-button')).toEqual([true, true, true]);
  await label.close.click();
  await label.dialog.waitFor({ state: 'detached' });
  await page.context().close();
});
