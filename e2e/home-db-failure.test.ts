import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser } from 'playwright-core';
import { launchBrowser, openApp, removeFolders, RunningCompanion, startCompanion } from './harness';
import { clearNotices, notice } from './products-steps';

const DB_FAILURE = 'پایگاه داده باز نشد؛ اطلاعات ذخیره‌شده در دسترس نیست.';
const NOT_SQLITE = 'weights of last year, typed by hand\n1.5 kg\n';

let browser: Browser;
let companion: RunningCompanion;

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-data-'));
  writeFileSync(join(dataDir, 'data.db'), NOT_SQLITE);
  [browser, companion] = await Promise.all([launchBrowser(), startCompanion({ dataDir })]);
});

afterAll(async () => {
  await browser?.close();
  await companion?.stop();
  expect(readFileSync(join(companion.dataDir, 'data.db'), 'utf8')).toBe(NOT_SQLITE);
  removeFolders(companion.dataDir, companion.filesDir);
});

describe.each(['android', 'iphone'] as const)('with a data.db that is not a database, on %s', (device) => {
  it('says so on the weighing screen and on the product list, each time either is entered', async () => {
    const { context, page } = await openApp(browser, companion.url, device);
    await notice(page, DB_FAILURE).waitFor();
    await clearNotices(page);

    await page.locator('ion-tab-button[tab="setting"]').click();
    await page.getByText('تنظیمات کالاها').click();
    await notice(page, DB_FAILURE).waitFor();
    await expect.poll(() => page.getByText('رکوردی ثبت نشده است.').isVisible()).toBe(true);
    await clearNotices(page);

    await page.locator('ion-tab-button[tab="home"]').click();
    await notice(page, DB_FAILURE).waitFor();
    expect(await page.locator('ion-toast').count()).toBe(1);
    await context.close();
  });
});
