import { openApp } from './harness';
import { CompanionSql, historyScreen, insertProduct, seedWeighings, shownRows, waitForStore } from './history-fixtures';
import { benchPerTest, home, showReading } from './pricing-steps';
import { notice, typeInto } from './products-steps';

const run = benchPerTest();
let sql: CompanionSql | undefined;

afterEach(() => {
  sql?.close();
  sql = undefined;
});

it.each(['android', 'iphone', 'desktop'] as const)('shows a weighing saved on the home tab as row 1, filter cleared, on %s', async (device) => {
  const bench = await run.start();
  const { context, page } = await openApp(run.browser, bench.companion.url, device, 'tabs/history');
  await waitForStore(page);
  sql = await CompanionSql.open(bench.companion);
  await seedWeighings(sql, 3);
  await insertProduct(sql, 'سیب', 800);
  const history = historyScreen(page);

  // Entering again loads the seeded product; then leave the history filtered on it.
  await page.locator('ion-tab-button[tab="home"]').click();
  await page.locator('ion-tab-button[tab="history"]').click();
  await page.waitForURL(/\/tabs\/history$/);
  // The product list is asked for right after the page, so it is in once the rows are.
  await expect.poll(() => shownRows(history).then((rows) => rows.length)).toBe(3);
  await history.filter.click();
  await page.locator('ion-alert .alert-radio-label', { hasText: 'سیب - 800' }).click();
  await page.locator('ion-alert button', { hasText: 'فیلتر' }).click();
  await expect.poll(() => history.title.textContent()).toBe(' تاریخچه (سیب)');

  await page.locator('ion-tab-button[tab="home"]').click();
  await page.waitForURL(/\/tabs\/home$/);
  await typeInto(home(page).price, '400');
  await showReading(page, bench.indicator, 'ST,GS,+0002.50kg\r\n', '+0002.50', '1,000');
  await home(page).save.click();
  await notice(page, 'مقادیر مورد نظر در تاریخچه ذخیره شد.').waitFor();

  await page.locator('ion-tab-button[tab="history"]').click();
  await expect.poll(() => history.title.textContent()).toBe(' تاریخچه');
  // Number, product, weight and total; a phone draws no unit price column between them.
  const columns = device === 'desktop' ? [0, 1, 3, 4] : [0, 1, 2, 3];
  await expect.poll(() => shownRows(history).then((rows) => rows.map((cells) => columns.map((column) => cells[column])))).toEqual([
    ['1', '', '2.5', '1,000'],
    ['2', 'w3', '3', '300'],
    ['3', 'w2', '2', '200'],
    ['4', 'w1', '1', '100'],
  ]);
  await context.close();
});
