import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { openApp } from './harness';
import { historyScreen } from './history-fixtures';
import { labelDialog, scannedBarcodes, seededDataDir } from './label-steps';
import { benchPerTest, home, showReading, storedRows } from './pricing-steps';
import { clearNotices, editor, notice, typeInto } from './products-steps';
import { customerScreen } from './sale-steps';

const run = benchPerTest();

const SAVED = 'مقادیر مورد نظر در تاریخچه ذخیره شد.';


/** Saves and waits for the notice it gives. */
async function save(page: Page, expected: string): Promise<void> {
  await clearNotices(page);
  await home(page).save.click();
  await notice(page, expected).waitFor();
}

/** The indicator turns stable at `chunk`'s weight; Save is pressed the moment the Stable lamp lights. */
async function saveOnceStable(page: Page, chunk: string): Promise<void> {
  await clearNotices(page);
  run.bench?.indicator.hold(chunk);
  await page.locator('[data-testid="stable-lamp"].lit').waitFor();
  await home(page).save.click();
}

it('takes a product container off the reading, records net, reading and container, and labels the net', async () => {
  const bench = await run.start(seededDataDir([], []), { labelCarries: 'weight' });
  const { page } = await openApp(run.browser, bench.companion.url, 'android', 'tabs/setting/product');
  const fields = editor(page);
  await page.getByTestId('products-add').click();
  await fields.price.waitFor();
  await typeInto(fields.title, 'عسل');
  await typeInto(fields.price, '100000');
  await typeInto(fields.modal.getByTestId('product-code').locator('input:not(.cloned-input)'), '17');
  const tare = fields.modal.getByTestId('product-tare').locator('input:not(.cloned-input)');
  await typeInto(tare, '1001');
  await fields.save.click();
  await notice(page, 'وزن ظرف را عددی از 0.001 تا 1000 کیلوگرم وارد کنید.').waitFor();
  await typeInto(tare, '0.35');
  await fields.save.click();
  await fields.modal.waitFor({ state: 'detached' });

  await page.locator('ion-tab-button[tab="home"]').click();
  const screen = home(page);
  await screen.buttons.first().click();
  // 1.234 kg on the scale less a 0.350 kg jar: 0.884 kg at 100,000 Toman.
  await showReading(page, bench.indicator, 'ST,GS,+0001.234kg\r\n', '0.884', '88,400');
  expect(await page.locator('app-home-page').getByTestId('tare').textContent()).toBe('T 0.350');
  await save(page, SAVED);
  expect(storedRows(bench.companion.dataDir, 'SELECT weight, gross, tare, total FROM history')).toEqual([{ weight: 0.884, gross: 1.234, tare: 0.35, total: 88400 }]);
  await page.locator('app-home-page').getByTestId('print-label').click();
  const label = labelDialog(page);
  await label.picture.waitFor();
  expect(scannedBarcodes(await label.picture.screenshot())).toEqual(['2100017008841']);
  await label.close.click();
  await label.dialog.waitFor({ state: 'detached' });

  // The jar alone leaves nothing to sell; an indicator that has netted the reading itself gets no second tare.
  await showReading(page, bench.indicator, 'ST,GS,+0000.350kg\r\n', '0.000', '0');
  await save(page, 'وزن روی باسکول باید بزرگتر از صفر باشد.');
  await showReading(page, bench.indicator, 'ST,TR,+0000.884kg\r\n', '+0000.884', '88,400');
  expect(await page.locator('app-home-page').getByTestId('tare').count()).toBe(0);
  await save(page, 'ترازو خودش وزن ظرف را کم کرده است.');
  expect(storedRows(bench.companion.dataDir, 'SELECT count(*) AS n FROM history')).toEqual([{ n: 1 }]);

  await page.locator('ion-tab-button[tab="history"]').click();
  await historyScreen(page).rows.first().locator('.cell').nth(1).click();
  const detail = page.locator('ion-modal app-history-detail-dialog');
  await expect.poll(() => detail.locator('tr').allTextContents()).toEqual(expect.arrayContaining(['وزن خالص (Kg): 0.884', 'وزن ناخالص (Kg): 1.234', 'وزن ظرف (Kg): 0.35']));
  await page.context().close();
});

it('in trade use refuses a reading not yet still or below the minimum load, and voids instead of deleting', async () => {
  const bench = await run.start(seededDataDir([], []), { tradeMode: 'true', minimumLoad: '0.1' });
  const { page } = await openApp(run.browser, bench.companion.url, 'android', 'tabs/home');
  await showReading(page, bench.indicator, 'US,GS,+0000.500kg\r\n', '+0000.500', '0');
  await saveOnceStable(page, 'ST,GS,+0000.500kg\r\n');
  await notice(page, 'وزن هنوز ثابت نشده است.').waitFor();
  // Trade use takes a reading once it has stood still for 400 ms, which nothing on the screen shows.
  await page.waitForTimeout(500);
  await save(page, SAVED);

  await showReading(page, bench.indicator, 'US,GS,+0000.050kg\r\n', '+0000.050', '0');
  bench.indicator.hold('ST,GS,+0000.050kg\r\n');
  await page.locator('[data-testid="stable-lamp"].lit').waitFor();
  await page.waitForTimeout(500);
  await save(page, 'وزن کمتر از حداقل مجاز است.');
  expect(storedRows(bench.companion.dataDir, 'SELECT weight FROM history')).toEqual([{ weight: 0.5 }]);

  await page.locator('ion-tab-button[tab="history"]').click();
  const history = historyScreen(page);
  await history.rows.first().waitFor();
  await clearNotices(page);
  await history.rows.first().locator('button.remove').click();
  await page.locator('ion-alert').getByText('بله').click();
  await notice(page, 'رکورد مورد نظر ابطال شد.').waitFor();
  await expect.poll(() => history.rows.first().textContent()).toBe('رکوردی ثبت نشده است.');
  expect(storedRows(bench.companion.dataDir, 'SELECT weight, voided_at IS NOT NULL AS voided FROM history')).toEqual([{ weight: 0.5, voided: 1 }]);

  await page.getByTestId('history-filter').click();
  await page.locator('ion-alert .alert-radio-label', { hasText: 'ابطال‌شده' }).click();
  await page.locator('ion-alert button', { hasText: 'فیلتر' }).click();
  await expect.poll(() => history.rows.count()).toBe(1);
  expect(await history.rows.first().locator('button.remove').count()).toBe(0);
  await page.context().close();
});

it('finds a weight edited with the sqlite3 tool behind the app, and shows the counter of events on the about screen', async () => {
  const bench = await run.start(seededDataDir([], []));
  const { page } = await openApp(run.browser, bench.companion.url, 'desktop', 'tabs/home');
  await home(page).price.fill('1000');
  await showReading(page, bench.indicator, 'ST,GS,+0002.500kg\r\n', '+0002.500', '2,500');
  await save(page, SAVED);

  await page.goto(`${bench.companion.url}tabs/setting/history`);
  const verify = page.getByTestId('verify-journal');
  await verify.click();
  await expect.poll(() => page.getByTestId('journal-check').textContent()).toBe('دفتر رویدادها سالم است (2 رویداد).');

  execFileSync('sqlite3', [join(bench.companion.dataDir, 'data.db'), 'UPDATE history SET weight = 1.5 WHERE id = 1;']);
  await verify.click();
  await expect.poll(() => page.getByTestId('journal-check').textContent()).toBe('دفتر رویدادها سالم نیست: توزین 1 با رویداد 2 نمی‌خواند: وزن در دفتر 2.5 و در تاریخچه 1.5 است.');

  await page.goto(`${bench.companion.url}tabs/about`);
  await expect.poll(async () => (await page.getByTestId('journal-counter').textContent())?.trim()).toBe('شمارنده رویداد: 2');
  await page.context().close();
});

it("finds the journal's last events removed with their weighings and its counter lowered by the sqlite3 tool, and the counter shown stays", async () => {
  const bench = await run.start(seededDataDir([], []));
  const { page } = await openApp(run.browser, bench.companion.url, 'desktop', 'tabs/home');
  await home(page).price.fill('1000');
  await showReading(page, bench.indicator, 'ST,GS,+0002.500kg\r\n', '+0002.500', '2,500');
  for (let n = 0; n < 3; n++) await save(page, SAVED);
  await page.goto(`${bench.companion.url}tabs/about`);
  await expect.poll(async () => (await page.getByTestId('journal-counter').textContent())?.trim()).toBe('شمارنده رویداد: 4');

  const file = join(bench.companion.dataDir, 'data.db');
  execFileSync('sqlite3', [file, 'DELETE FROM journal WHERE seq > 1;', 'DELETE FROM history;', "UPDATE sqlite_sequence SET seq = 1 WHERE name = 'journal';"]);
  const found = 'دفتر رویدادها سالم نیست: شمارنده رویداد از 4 به 1 پایین آمده است: رویدادهای 2 تا 4 از انتهای دفتر حذف شده‌اند.';
  await page.goto(`${bench.companion.url}tabs/setting/history`);
  await page.getByTestId('verify-journal').click();
  await expect.poll(() => page.getByTestId('journal-check').textContent()).toBe(found);
  const command = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/journal.ts', 'verify', '--data-dir', bench.companion.dataDir], { encoding: 'utf8' });
  expect([command.status, command.stdout]).toEqual([1, `${found}\n`]);
  await page.goto(`${bench.companion.url}tabs/about`);
  await expect.poll(async () => (await page.getByTestId('journal-counter').textContent())?.trim()).toBe('شمارنده رویداد: 4');
  await page.context().close();
});

it("shows the customer's window the net and the container, as the operator's display shows them", async () => {
  const bench = await run.start();
  const { context, page } = await openApp(run.browser, bench.companion.url, 'desktop', 'tabs/setting/product');
  const fields = editor(page);
  await page.getByTestId('products-add').click();
  await fields.price.waitFor();
  await typeInto(fields.title, 'عسل');
  await typeInto(fields.price, '100000');
  await typeInto(fields.modal.getByTestId('product-tare').locator('input:not(.cloned-input)'), '0.35');
  await fields.save.click();
  await fields.modal.waitFor({ state: 'detached' });
  const customer = await context.newPage();
  await customer.goto(`${bench.companion.url}customer`);
  const shown = customerScreen(customer);

  await page.locator('ion-tab-button[tab="home"]').click();
  await home(page).buttons.first().click();
  await showReading(page, bench.indicator, 'ST,GS,+0001.234kg\r\n', '0.884', '88,400');
  const tare = customer.getByTestId('customer-tare');
  await expect.poll(() => Promise.all([shown.weight.textContent(), tare.textContent(), shown.total.textContent()])).toEqual(['0.884', 'T 0.350', '88,400']);
  // A reading the indicator has netted itself: no container on either display.
  await showReading(page, bench.indicator, 'ST,TR,+0000.884kg\r\n', '+0000.884', '88,400');
  await expect.poll(() => Promise.all([shown.weight.textContent(), tare.count()])).toEqual(['+0000.884', 0]);
  await context.close();
});
