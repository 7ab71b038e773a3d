import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser } from 'playwright-core';
import { launchBrowser, openApp, removeFolders, RunningCompanion, startCompanion } from './harness';
import { EMPTY_TABLE, historyScreen, shownRows, summaryTexts } from './history-fixtures';
import { clearNotices, notice } from './products-steps';

const DB_FAILURE = 'پایگاه داده باز نشد؛ اطلاعات ذخیره‌شده در دسترس نیست.';

let browser: Browser;
let companion: RunningCompanion;

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-data-'));
  writeFileSync(join(dataDir, 'data.db'), 'not a database\n');
  [browser, companion] = await Promise.all([launchBrowser(), startCompanion({ dataDir })]);
});

afterAll(async () => {
  await browser?.close();
  await companion?.stop();
  removeFolders(companion.dataDir, companion.filesDir);
});

it.each(['android', 'iphone', 'desktop'] as const)('says on every entry to the history that data.db could not be opened, on %s', async (device) => {
  const { context, page } = await openApp(browser, companion.url, device, 'tabs/history');
  const history = historyScreen(page);
  await notice(page, DB_FAILURE).waitFor();
  await clearNotices(page);

  await page.locator('ion-tab-button[tab="about"]').click();
  await page.waitForURL(/\/tabs\/about$/);
  await page.locator('ion-tab-button[tab="history"]').click();
  await notice(page, DB_FAILURE).waitFor();
  await expect.poll(() => shownRows(history)).toEqual(EMPTY_TABLE);
  expect(await summaryTexts(history)).toEqual([' تعداد: 0', 'وزن کل: 0', 'میانگین قیمت: 0', 'مبلغ کل: 0']);
  await context.close();
});
