import { Browser, Page } from 'playwright-core';
import { DeviceName, launchBrowser, openApp, removeFolders, RunningCompanion, startCompanion } from './harness';

// The narrowest phones still in use are 320 px wide.
const NARROW = { width: 320, height: 640 };

let companion: RunningCompanion;
let browser: Browser;

beforeAll(async () => {
  [companion, browser] = await Promise.all([startCompanion(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await companion?.stop();
  removeFolders(companion.dataDir, companion.filesDir);
});

async function openNarrow(device: DeviceName, path: string) {
  const opened = await openApp(browser, companion.url, device, path);
  await opened.page.setViewportSize(NARROW);
  return opened;
}

/** Texts whose box is narrower than their content, i.e. cut off or ellipsised. */
function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.filter((element) => element.scrollWidth > element.clientWidth).map((element) => element.textContent ?? ''),
  );
}

describe.each(['android', 'iphone'] as const)('on a 320 px %s', (device) => {
  it('keeps all five tabs and their labels on the screen', async () => {
    const { context, page } = await openNarrow(device, 'tabs/home');
    const buttons = page.locator('ion-tab-button');
    await expect.poll(() => buttons.count()).toBe(5);
    await page.waitForTimeout(200);
    const outside = await buttons.evaluateAll((elements) =>
      elements
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return box.left < 0 || box.right > window.innerWidth;
        })
        .map((element) => element.getAttribute('tab')),
    );
    expect(outside).toEqual([]);
    expect(await cutTexts(page, 'ion-tab-button ion-label')).toEqual([]);
    await context.close();
  });

  it('wraps long menu titles and subtitles instead of cutting them', async () => {
    const { context, page } = await openNarrow(device, 'tabs/setting');
    const row = page.locator('app-setting-page ion-item').first();
    await row.locator('h2').waitFor();
    const lineHeight = await row.locator('h2').evaluate((title) => title.getBoundingClientRect().height);
    // A supplier's longer wording: the row grows rather than hiding the end of the text.
    await row.evaluate((item) => {
      item.querySelector('h2')!.textContent = 'تنظیمات کالاها و فهرست قیمت‌های فروشگاه برای همه‌ی ترازوها';
      item.querySelector('p')!.textContent = 'تعریف، ویرایش و حذف کالا، همراه با قیمت واحد هر کیلوگرم و نام کوتاه آن';
    });
    await expect.poll(() => row.locator('h2').evaluate((title) => title.getBoundingClientRect().height)).toBeGreaterThan(lineHeight * 1.5);
    expect(await cutTexts(page, 'app-setting-page ion-label, app-setting-page ion-label h2, app-setting-page ion-label p')).toEqual([]);
    await context.close();
  });

  it('keeps each contact number and the web address on one line', async () => {
    const { context, page } = await openNarrow(device, 'tabs/about');
    const values = page.getByTestId('contacts').locator('bdi');
    await expect.poll(() => values.count()).toBe(5);
    await page.waitForTimeout(200);
    const broken = await values.evaluateAll((elements) => elements.filter((element) => element.getClientRects().length > 1).map((element) => element.textContent));
    expect(broken).toEqual([]);
    await context.close();
  });
});
