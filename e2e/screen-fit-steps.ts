import { Browser, BrowserContextOptions, devices, Page } from 'playwright-core';
import { CompanionSql, insertProduct, insertWeighings, resetTables, waitForStore } from './history-fixtures';
import { launchBrowser, openApp, removeFolders } from './harness';
import { Bench, home, startBench } from './pricing-steps';

const android320 = { ...devices['Pixel 7'], viewport: { width: 320, height: 568 }, screen: { width: 320, height: 568 } };

/** The phones a shop counter may hold, upright and on their side, and a desktop window. */
export const EMULATIONS: Record<string, BrowserContextOptions> = {
  'Pixel 7': devices['Pixel 7'],
  'Pixel 7 landscape': devices['Pixel 7 landscape'],
  'iPhone 14': devices['iPhone 14'],
  'iPhone 14 landscape': devices['iPhone 14 landscape'],
  'iPhone SE 375x667': devices['iPhone SE (3rd gen)'],
  'iPhone SE 375x667 landscape': devices['iPhone SE (3rd gen) landscape'],
  'iPhone 320x568': devices['iPhone SE'],
  'iPhone 320x568 landscape': devices['iPhone SE landscape'],
  'Android 320x568': android320,
  'Android 320x568 landscape': { ...android320, viewport: { width: 568, height: 320 }, screen: { width: 568, height: 320 } },
  'desktop 1280': { viewport: { width: 1280, height: 800 } },
};

/** The longest values a counter sees: every column of the history at its widest, and names that must give way. */
export const LONG_NAME = 'پرتقال تامسون شمال درجه یک';
export const WIDEST_READING = 'ST,GS,+9999.999kg\r\n';
const WIDEST_MOMENT = Date.UTC(2026, 2, 19, 23, 58, 58);

export interface FitBench {
  bench: Bench;
  browser: Browser;
  sql: CompanionSql;
}

/** A companion on a silent test indicator, with products and weighings at their widest. */
export function fitBench(receive: (shared: FitBench) => void): void {
  let shared: FitBench | undefined;
  beforeAll(async () => {
    const [bench, browser] = await Promise.all([startBench(), launchBrowser()]);
    const { context, page } = await openApp(browser, bench.companion.url, 'desktop', 'tabs/history');
    await waitForStore(page);
    await context.close();
    const sql = await CompanionSql.open(bench.companion);
    await resetTables(sql);
    for (const [title, price] of [[LONG_NAME, 99_999_999], ['سیب', 12_500], ['گوجه فرنگی', 850_000], ['خیار', 38_000], ['پیاز', 9_000], ['', 45_000]] as const) {
      await insertProduct(sql, title, price);
    }
    await insertWeighings(
      sql,
      Array.from({ length: 20 }, (_, i) => ({
        product: i % 3 ? LONG_NAME : null,
        weight: 9999.999,
        price: 99_999_999,
        total: 9_999_999_999,
        productId: null,
        at: WIDEST_MOMENT + i * 1000,
      })),
    );
    shared = { bench, browser, sql };
    receive(shared);
  });
  afterAll(async () => {
    shared?.sql.close();
    await shared?.browser.close();
    await shared?.bench.companion.stop();
    await shared?.bench.indicator.close();
    if (shared) removeFolders(shared.bench.companion.dataDir, shared.bench.companion.filesDir);
  });
}

export async function openEmulated(browser: Browser, url: string, emulation: string, path: string): Promise<Page> {
  const context = await browser.newContext({ ...EMULATIONS[emulation], locale: 'fa-IR', timezoneId: 'UTC' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.goto(url + path);
  return page;
}

export interface CutValue {
  text: string;
  by: string;
}

/**
 * Every shown text holding a digit that is drawn beyond the box that clips it (cut, or shortened with an
 * ellipsis), and every field whose number is wider than the field. Text that a scrolling box can bring into view is
 * not cut: the search stops at the first box that scrolls.
 */
export function cutValues(page: Page): Promise<CutValue[]> {
  return page.evaluate(() => {
    const digit = /[0-9\u06f0-\u06f9]/;
    const cut: CutValue[] = [];
    const drawnParent = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const describe = (element: Element) => `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')}`;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!digit.test(text)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const drawn = range.getBoundingClientRect();
      if (drawn.width === 0 || drawn.height === 0) continue;
      for (let box = drawnParent(node); box; box = drawnParent(box)) {
        const overflow = getComputedStyle(box).overflowX;
        if (overflow === 'auto' || overflow === 'scroll') break;
        if (overflow !== 'hidden' && overflow !== 'clip') continue;
        const left = box.getBoundingClientRect().left + box.clientLeft;
        if (drawn.left < left - 1 || drawn.right > left + box.clientWidth + 1) {
          cut.push({ text: text.trim(), by: describe(box) });
          break;
        }
      }
    }
    for (const field of Array.from(document.querySelectorAll('input'))) {
      if (field.getClientRects().length && digit.test(field.value) && field.scrollWidth > field.clientWidth + 1) {
        cut.push({ text: field.value, by: describe(field) });
      }
    }
    return cut;
  });
}

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  height: number;
}

export function boxOf(page: Page, selector: string): Promise<Box> {
  return page.locator(selector).first().evaluate((element) => {
    const { top, bottom, left, right, height } = element.getBoundingClientRect();
    return { top, bottom, left, right, height };
  });
}

/** The part of the window that is neither under the tab bar nor beside the screen. */
export async function usableArea(page: Page): Promise<Box> {
  const tabBar = await boxOf(page, 'ion-tab-bar');
  const { width } = page.viewportSize()!;
  return { top: 0, bottom: tabBar.top, left: 0, right: width, height: tabBar.top };
}

export function inside(box: Box, area: Box): boolean {
  return box.top >= area.top - 0.5 && box.bottom <= area.bottom + 0.5 && box.left >= area.left - 0.5 && box.right <= area.right + 0.5;
}

/** The other screens, each with what shows that its values have arrived. */
const SCREENS: Array<[path: string, ready: string]> = [
  ['tabs/history', 'app-history-page [data-testid="history-rows"] .cell.number'],
  ['tabs/setting', 'app-setting-page [data-testid="version"]'],
  ['tabs/setting/product', 'app-product-page [data-testid="product-row"]'],
  ['tabs/setting/connection', 'app-connection-page [data-testid="port"] input'],
  ['tabs/products', 'app-products-page ion-card'],
  ['tabs/about', 'app-about-page [data-testid="contacts"]'],
];

/**
 * On one emulation: the weighing screen at its widest values fits the window above the tab bar with nothing cut, a
 * notice stands above the tab bar, and every other screen shows its numbers, dates and times whole.
 */
export async function checkScreens({ bench, browser }: FitBench, emulation: string): Promise<void> {
  const page = await openEmulated(browser, bench.companion.url, emulation, 'tabs/home');
  const screen = home(page);
  await screen.buttons.first().click();
  await expect.poll(() => screen.price.inputValue()).toBe('99,999,999');
  await expect
    .poll(
      async () => {
        bench.indicator.send(WIDEST_READING);
        return [await page.getByTestId('weight').textContent(), await screen.total.textContent()];
      },
      { timeout: 20000, interval: 250 },
    )
    .toEqual(['+9999.999', '999,999,890,000']);
  // Choosing the product may have scrolled the screen; the fit is judged as the screen opens.
  await page.locator('app-home-page ion-content').evaluate((content) => (content as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  await page.evaluate(() => document.fonts.ready);

  expect(await cutValues(page)).toEqual([]);
  const area = await usableArea(page);
  for (const part of ['app-weight-display .panel', 'app-total-panel', '[data-testid="save"]']) {
    expect(inside(await boxOf(page, `app-home-page ${part}`), area), `${part} lies in the window`).toBe(true);
  }
  expect((await boxOf(page, 'app-home-page [data-testid="save"]')).height).toBeGreaterThanOrEqual(48);
  const { width, height } = page.viewportSize()!;
  if (height > width) expect((await boxOf(page, 'app-home-page [data-testid="product-button"]')).top).toBeLessThan(area.bottom);

  await screen.save.click();
  const notice = page.locator('ion-toast.korva-notice').first();
  const noticeBox = () =>
    notice.evaluate((toast) => {
      const { top, bottom } = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top, bottom };
    });
  await expect.poll(async () => (await noticeBox()).bottom <= area.bottom + 0.5 && (await noticeBox()).top >= 0).toBe(true);

  for (const [path, ready] of SCREENS) {
    await page.goto(bench.companion.url + path);
    await page.locator(ready).first().waitFor({ state: 'visible' });
    if (ready.endsWith('input')) await expect.poll(() => page.locator(ready).inputValue()).not.toBe('');
    await page.evaluate(() => document.fonts.ready);
    expect(await cutValues(page), path).toEqual([]);
    if (path === 'tabs/history') {
      // A page holds as many rows as the table shows above its footer, none half hidden under it.
      const lastRow = await boxOf(page, 'app-history-page [data-testid="history-rows"] > .history-row:last-child');
      expect(lastRow.bottom).toBeLessThanOrEqual((await boxOf(page, 'app-history-page ion-footer')).top + 0.5);
    }
  }
  await page.context().close();
}

/** Enough products to scroll the weighing screen by more than a window; returns what removes them again. */
export async function insertMoreProducts(sql: CompanionSql, count: number): Promise<() => Promise<void>> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) ids.push(await insertProduct(sql, `کالا ${i + 1}`, 1000 + i));
  return async () => {
    for (const id of ids) await sql.run('DELETE FROM product WHERE id = ?', [id]);
  };
}
