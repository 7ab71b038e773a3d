import { createServer } from 'node:net';
import { Page } from 'playwright-core';
import { openApp } from './harness';
import { benchPerTest, home, showReading, startWithIndicator, storedWeighings } from './pricing-steps';
import { addProduct, clearNotices, notice, productRows, typeInto } from './products-steps';
import { seededDataDir } from './label-steps';

const STABLE = (weight: string) => `ST,GS,${weight}kg\r\n`;
const DAY = 86_400_000;

const run = benchPerTest();

async function openHome(device: 'android' | 'iphone' = 'android', path = 'tabs/home'): Promise<Page> {
  const { page } = await openApp(run.browser, run.bench!.companion.url, device, path);
  return page;
}

async function saveAndExpect(page: Page, text: string): Promise<void> {
  await clearNotices(page);
  await home(page).save.click();
  await notice(page, text).waitFor();
}

async function addProducts(page: Page, products: Array<[string, string]>): Promise<void> {
  await page.locator('ion-tab-button[tab="setting"]').click();
  await page.getByText('تنظیمات کالاها').click();
  for (const [title, price] of products) await addProduct(page, title, price);
  await expect.poll(() => productRows(page).count()).toBe(products.length);
  await page.locator('ion-tab-button[tab="home"]').click();
  await expect.poll(() => home(page).buttons.count()).toBe(products.length);
}

const buttonColours = (page: Page) => home(page).buttons.evaluateAll((all) => all.map((button) => button.getAttribute('color')));

describe.each(['android', 'iphone'] as const)('on %s', (device) => {
  it('prices a weighing with a product and records it', async () => {
    const bench = await run.start();
    const page = await openHome(device);
    await addProducts(page, [
      ['سیب', '12500'],
      ['گلابی', '12500.5'],
    ]);
    const screen = home(page);
    expect(await screen.buttons.allTextContents()).toEqual(['سیب - 12,500', 'گلابی - 12,500.5']);

    // The field, the colours and the chip are drawn a frame after the tap.
    await screen.buttons.nth(1).click();
    await expect.poll(() => screen.price.inputValue()).toBe('12,500.5');
    await screen.buttons.nth(0).click();
    await expect.poll(() => screen.price.inputValue()).toBe('12,500');
    await expect.poll(() => buttonColours(page)).toEqual(['danger', 'dark']);
    await expect.poll(() => screen.chip.textContent()).toBe('(سیب\u00a0×)');

    await showReading(page, bench.indicator, STABLE('+0012.34'), '+0012.34', '154,250');
    await saveAndExpect(page, 'مقادیر مورد نظر در تاریخچه ذخیره شد.');
    expect(storedWeighings(bench.companion.dataDir)).toEqual([
      { id: 1, product: 'سیب', weight: 12.34, price: 12500, total: 154250, product_id: 1 },
    ]);

    await screen.chip.click();
    await expect.poll(() => screen.chip.count()).toBe(0);
    await expect.poll(() => screen.price.inputValue()).toBe('');
    await expect.poll(() => screen.total.textContent()).toBe('0');
    await expect.poll(() => buttonColours(page)).toEqual(['dark', 'dark']);
    await page.context().close();
  });
});

it('refuses to record while the scale is not connected', async () => {
  const closedPort = await new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
  const bench = await run.start();
  await bench.companion.stop();
  bench.companion = await startWithIndicator(bench.companion.dataDir, closedPort);
  const page = await openHome();
  await saveAndExpect(page, 'اتصال برقرار نیست.');
  expect(storedWeighings(bench.companion.dataDir)).toEqual([]);
  await page.context().close();
});

it('refuses an unstable reading, then a weight of zero, below zero or no number', async () => {
  const bench = await run.start();
  const page = await openHome();
  await typeInto(home(page).price, '1');

  await showReading(page, bench.indicator, 'US,GS,+0012.34kg\r\n', '+0012.34', '12.3');
  await saveAndExpect(page, 'باسکول در حالت Stable نیست.');

  for (const [chunk, weight] of [
    [STABLE('+0000.00'), '+0000.00'],
    [STABLE('-0001.20'), '-0001.20'],
    ['ST,GS,----kg\r\n', '----'],
  ]) {
    await showReading(page, bench.indicator, chunk, weight, '0');
    await saveAndExpect(page, 'وزن روی باسکول باید بزرگتر از صفر باشد.');
  }
  expect(storedWeighings(bench.companion.dataDir)).toEqual([]);
  await page.context().close();
});

it('records an unpriced weighing with the first field text, and of two frames in one chunk the last, priced', async () => {
  const bench = await run.start();
  const page = await openHome();
  await expect.poll(() => home(page).price.inputValue()).toBe('0');
  await showReading(page, bench.indicator, STABLE('+0012.34'), '+0012.34', '0');
  await saveAndExpect(page, 'مقادیر مورد نظر در تاریخچه ذخیره شد.');

  await typeInto(home(page).price, '100');
  await showReading(page, bench.indicator, STABLE('+0012.34') + STABLE('+0012.35'), '+0012.35', '1,235');
  await saveAndExpect(page, 'مقادیر مورد نظر در تاریخچه ذخیره شد.');
  expect(storedWeighings(bench.companion.dataDir)).toEqual([
    { id: 1, product: null, weight: 12.34, price: 0, total: 0, product_id: null },
    { id: 2, product: null, weight: 12.35, price: 100, total: 1235, product_id: null },
  ]);
  await page.context().close();
});

it('keeps the product while its price is typed over or emptied, and deleting the product keeps its weighings', async () => {
  const bench = await run.start();
  const page = await openHome();
  await addProducts(page, [['سیب', '12500']]);
  const screen = home(page);
  await screen.buttons.first().click();
  await typeInto(screen.price, '13000');
  await showReading(page, bench.indicator, STABLE('+0002.00'), '+0002.00', '26,000');
  await saveAndExpect(page, 'مقادیر مورد نظر در تاریخچه ذخیره شد.');
  await typeInto(screen.price, '');
  await expect.poll(() => screen.total.textContent()).toBe('0');
  await saveAndExpect(page, 'مقادیر مورد نظر در تاریخچه ذخیره شد.');
  const recorded = [
    { id: 1, product: 'سیب', weight: 2, price: 13000, total: 26000, product_id: 1 },
    { id: 2, product: 'سیب', weight: 2, price: 0, total: 0, product_id: 1 },
  ];
  expect(storedWeighings(bench.companion.dataDir)).toEqual(recorded);

  await page.locator('ion-tab-button[tab="setting"]').click();
  // The menu's row, not the title of the product screen that the settings tab is closing.
  await page.locator('app-setting-page').getByText('تنظیمات کالاها').click();
  await productRows(page).first().getByTestId('product-delete').click();
  await page.locator('ion-alert').getByText('بله').click();
  await notice(page, 'کالای مورد نظر حذف شد.').waitFor();
  expect(storedWeighings(bench.companion.dataDir)).toEqual(recorded);
  await page.context().close();
});

it('shows and records 12.00 kg at 12,500.50 as 150,006, once per Save', async () => {
  const bench = await run.start();
  const page = await openHome('iphone');
  await typeInto(home(page).price, '12500.50');
  expect(await home(page).price.inputValue()).toBe('12,500.50');
  await showReading(page, bench.indicator, STABLE('+0012.00'), '+0012.00', '150,006');
  await saveAndExpect(page, 'مقادیر مورد نظر در تاریخچه ذخیره شد.');
  await saveAndExpect(page, 'مقادیر مورد نظر در تاریخچه ذخیره شد.');
  const row = { product: null, weight: 12, price: 12500.5, total: 150006, product_id: null };
  expect(storedWeighings(bench.companion.dataDir)).toEqual([
    { id: 1, ...row },
    { id: 2, ...row },
  ]);
  await page.context().close();
});

it('submits the price field with Enter', async () => {
  const bench = await run.start();
  const page = await openHome();
  await typeInto(home(page).price, '10');
  await showReading(page, bench.indicator, STABLE('+0003.00'), '+0003.00', '30');
  await clearNotices(page);
  await home(page).price.press('Enter');
  await notice(page, 'مقادیر مورد نظر در تاریخچه ذخیره شد.').waitFor();
  expect(storedWeighings(bench.companion.dataDir)).toMatchObject([{ weight: 3, price: 10, total: 30 }]);
  await page.context().close();
});

describe('when the companion dies', () => {
  it('keeps a weighing acknowledged as saved through a kill and restart', async () => {
    const bench = await run.start();
    const page = await openHome();
    await showReading(page, bench.indicator, STABLE('+0005.00'), '+0005.00', '0');
    await saveAndExpect(page, 'مقادیر مورد نظر در تاریخچه ذخیره شد.');
    await bench.companion.stop('SIGKILL');
    bench.companion = await startWithIndicator(bench.companion.dataDir, bench.indicator.port);
    expect(storedWeighings(bench.companion.dataDir)).toMatchObject([{ id: 1, weight: 5 }]);
    await page.context().close();
  });

  it('reports a Save whose answer never comes because the companion was killed as not recorded', async () => {
    const bench = await run.start();
    const page = await openHome();
    await showReading(page, bench.indicator, STABLE('+0005.00'), '+0005.00', '0');
    await clearNotices(page);
    // Frozen, the companion still holds its connections open, so the checks pass and the save goes out unanswered.
    bench.companion.process.kill('SIGSTOP');
    await home(page).save.click();
    await bench.companion.stop('SIGKILL');
    await notice(page, 'خطای ثبت در تاریخچه.').waitFor();
    expect(await notice(page, 'مقادیر مورد نظر در تاریخچه ذخیره شد.').count()).toBe(0);
    bench.companion = await startWithIndicator(bench.companion.dataDir, bench.indicator.port);
    expect(storedWeighings(bench.companion.dataDir)).toEqual([]);
    await page.context().close();
  });
});

it('picks a product by its code at once, narrows the buttons by a name\'s first letters, and puts the most weighed first', async () => {
  const dataDir = seededDataDir(
    [
      ['سیب قرمز', 12500, 12],
      ['خیار', 30000, 7],
      ['پیاز', 20000, 120],
      ['پیاز قرمز', 25000, null],
    ],
    // Within the last 30 days onions were weighed most, then cucumbers; dated back from today, as a fixed date
    // falls out of those 30 days as the calendar moves on.
    [
      { product: 'خیار', weight: 1, price: 30000, total: 30000, productId: 2, at: Date.now() - 3 * DAY },
      { product: 'پیاز', weight: 1, price: 20000, total: 20000, productId: 3, at: Date.now() - 2 * DAY },
      { product: 'پیاز', weight: 1, price: 20000, total: 20000, productId: 3, at: Date.now() - DAY },
    ],
  );
  await run.start(dataDir);
  const page = await openHome('android');
  const screen = home(page);
  const pick = page.getByTestId('product-pick').locator('input:not(.cloned-input)');
  await expect.poll(() => screen.buttons.allTextContents()).toEqual(['پیاز - 20,000', 'خیار - 30,000', 'سیب قرمز - 12,500', 'پیاز قرمز - 25,000']);

  await pick.pressSequentially('قرم');
  await expect.poll(() => screen.buttons.allTextContents()).toEqual(['سیب قرمز - 12,500', 'پیاز قرمز - 25,000']);
  await pick.fill('');
  // A code as a Persian keyboard types it: picked with the keystroke that makes it whole.
  await pick.pressSequentially('۷');
  await expect.poll(() => screen.chip.textContent()).toBe('(خیار\u00a0×)');
  await expect.poll(() => screen.price.inputValue()).toBe('30,000');
  expect(await pick.inputValue()).toBe('');
  // 12 begins 120 as well: Enter takes it.
  await pick.pressSequentially('12');
  await expect.poll(() => screen.buttons.allTextContents()).toEqual(['پیاز - 20,000', 'سیب قرمز - 12,500']);
  await pick.press('Enter');
  await expect.poll(() => screen.chip.textContent()).toBe('(سیب قرمز\u00a0×)');
  await page.context().close();
});
