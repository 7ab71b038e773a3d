import { Page } from 'playwright-core';
import {
  EMPTY_TABLE,
  fitRows,
  historyBench,
  insertProduct,
  insertWeighings,
  newestFirst,
  pagingEnabled,
  resetTables,
  SEED_START,
  seedWeighings,
  shownNames,
  shownRows,
  summaryTexts,
} from './history-fixtures';

const bench = historyBench();

/**
 * A full row as a device draws it: a phone lets the unit price and the time go (Pixel 7, 412 px), and a narrower
 * one the date too (iPhone 14, 390 px), rather than scroll them sideways under the row number.
 */
function onScreen(device: 'android' | 'iphone' | 'desktop', cells: string[]): string[] {
  const gone = { android: [2, 5], iphone: [2, 5, 6], desktop: [] as number[] }[device];
  return cells.filter((_, column) => !gone.includes(column));
}

describe.each(['android', 'iphone', 'desktop'] as const)('the history table on %s', (device) => {
  it('shows the empty-table text with a count of 0 and both buttons disabled', async () => {
    await resetTables(bench.sql);
    const { context, history } = await bench.open(device);
    await expect.poll(() => shownRows(history)).toEqual(EMPTY_TABLE);
    await expect.poll(() => summaryTexts(history)).toEqual([' تعداد: 0', 'وزن کل: ', 'میانگین قیمت: ', 'مبلغ کل: ']);
    await expect.poll(() => pagingEnabled(history)).toEqual({ prev: false, next: false });
    await context.close();
  });

  it('holds exactly one page in one page, with both buttons disabled', async () => {
    await seedWeighings(bench.sql, 10);
    const { context, page, history } = await bench.open(device);
    await fitRows(page, history, 10);
    await expect.poll(() => shownNames(history)).toEqual(newestFirst(10, 1));
    await expect.poll(() => pagingEnabled(history)).toEqual({ prev: false, next: false });
    await context.close();
  });

  it('pages one weighing past a full page and back', async () => {
    await seedWeighings(bench.sql, 11);
    const { context, page, history } = await bench.open(device);
    await fitRows(page, history, 10);
    await expect.poll(() => shownNames(history)).toEqual(newestFirst(11, 2));
    await expect.poll(() => pagingEnabled(history)).toEqual({ prev: false, next: true });

    await history.next.click();
    await expect.poll(() => shownRows(history)).toEqual([onScreen(device, ['11', 'w1', '100', '1', '100', '09:00:00', '1405-09-29'])]);
    await expect.poll(() => pagingEnabled(history)).toEqual({ prev: true, next: false });

    await history.prev.click();
    await expect.poll(() => shownNames(history)).toEqual(newestFirst(11, 2));
    await context.close();
  });

  it('ends 25 weighings at ten a page with the rows numbered 21 to 25', async () => {
    await seedWeighings(bench.sql, 25);
    const { context, page, history } = await bench.open(device);
    await fitRows(page, history, 10);
    await expect.poll(() => shownRows(history).then((rows) => rows.length)).toBe(10);
    await history.next.click();
    await expect.poll(() => shownNames(history)).toEqual(newestFirst(15, 6));
    await history.next.click();
    await expect.poll(() => shownRows(history).then((rows) => rows.map((cells) => cells.slice(0, 2)))).toEqual([
      ['21', 'w5'],
      ['22', 'w4'],
      ['23', 'w3'],
      ['24', 'w2'],
      ['25', 'w1'],
    ]);
    await expect.poll(() => pagingEnabled(history)).toEqual({ prev: true, next: false });
    await expect.poll(() => summaryTexts(history)).toEqual([' تعداد: 25', 'وزن کل: 325', 'میانگین قیمت: 100', 'مبلغ کل: 32,500']);
    await context.close();
  });

  it('filters on a product without weighings, and names an untitled product by its price', async () => {
    await seedWeighings(bench.sql, 3);
    await insertProduct(bench.sql, 'سیب', 800);
    await insertProduct(bench.sql, '', 12.5);
    const { context, page, history } = await bench.open(device);
    await expect.poll(() => shownRows(history).then((rows) => rows.length)).toBe(3);

    await history.filter.click();
    const choices = page.locator('ion-alert .alert-radio-label');
    await expect.poll(() => choices.allTextContents()).toEqual(['همه', 'سیب - 800', '12.5', 'ابطال‌شده']);
    await expect.poll(() => page.locator('ion-alert .alert-title').textContent()).toBe('انتخاب کالا');
    await choices.filter({ hasText: '12.5' }).click();
    await page.locator('ion-alert button', { hasText: 'فیلتر' }).click();

    await expect.poll(() => history.title.textContent()).toBe(' تاریخچه (12.5)');
    await expect.poll(() => shownRows(history)).toEqual(EMPTY_TABLE);
    await expect.poll(() => summaryTexts(history)).toEqual([' تعداد: 0', 'وزن کل: ', 'میانگین قیمت: ', 'مبلغ کل: ']);
    await expect.poll(() => pagingEnabled(history)).toEqual({ prev: false, next: false });

    // Refreshing from the toolbar lets go of the filter.
    await history.refresh.click();
    await expect.poll(() => history.title.textContent()).toBe(' تاریخچه');
    await expect.poll(() => shownRows(history).then((rows) => rows.length)).toBe(3);
    await context.close();
  });
});

it('applies a new page size from the request after the refresh that measured it', async () => {
  await seedWeighings(bench.sql, 30);
  const { context, page, history } = await bench.open('android');
  await fitRows(page, history, 12);
  await expect.poll(() => shownRows(history).then((rows) => rows.length)).toBe(12);

  const viewport = page.viewportSize()!;
  await page.setViewportSize({ width: viewport.width, height: viewport.height - 5 * 36 });
  await history.refresh.click();
  await expect.poll(() => shownNames(history)).toEqual(newestFirst(30, 19));
  await history.next.click();
  await expect.poll(() => shownNames(history)).toEqual(newestFirst(23, 17));
  await context.close();
});

it.each(['android', 'iphone'] as const)('keeps neighbouring values apart and shortens only the name on %s', async (device) => {
  await resetTables(bench.sql);
  await insertWeighings(bench.sql, [
    { product: 'زعفران قائنات ممتاز صادراتی', weight: 1234.567, price: 125000000, total: 154320875, productId: null, at: SEED_START },
  ]);
  const { context, history } = await bench.open(device);
  await expect.poll(() => shownRows(history).then((rows) => rows.length)).toBe(1);
  const cells = history.rows.first().locator('.cell');
  // The row number keeps its digits apart by its own padding: it is drawn over the rows scrolled sideways under it.
  const gaps = await history.rows.first().locator('.cell:not(.number)').evaluateAll((all) =>
    all.slice(1).map((cell, i) => all[i].getBoundingClientRect().left - cell.getBoundingClientRect().right),
  );
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(4);
  const cut = await cells.evaluateAll((all) => all.flatMap((cell, i) => (cell.scrollWidth > cell.clientWidth ? [i] : [])));
  // Where the phone lets low-priority columns go, the name may have room enough to stay whole.
  expect(cut.filter((column) => column !== 1)).toEqual([]);
  await context.close();
});

it.each(['android', 'iphone', 'desktop'] as const)('shows a product name with markup literally on %s', async (device) => {
  const name = '<img src=x onerror="document.title=1"><b>B&B</b>';
  await resetTables(bench.sql);
  const productId = await insertProduct(bench.sql, name, 950);
  await insertWeighings(bench.sql, [{ product: name, weight: 2, price: 950, total: 1900, productId, at: SEED_START }]);
  const { context, page, history } = await bench.open(device);
  await expect.poll(() => shownRows(history).then((rows) => rows[0]?.[1])).toBe(name);

  await history.filter.click();
  await expect.poll(() => page.locator('ion-alert .alert-radio-label').allTextContents()).toEqual(['همه', `${name} - 950`, 'ابطال‌شده']);
  await page.locator('ion-alert .alert-radio-label').nth(1).click();
  await page.locator('ion-alert button', { hasText: 'فیلتر' }).click();
  await expect.poll(() => history.title.textContent()).toBe(` تاریخچه (${name})`);

  await history.rows.first().locator('.cell').nth(1).click();
  const detail = page.locator('ion-modal app-history-detail-dialog');
  await expect.poll(() => detail.locator('td').nth(1).textContent()).toBe(name);
  expect(await page.locator('app-history-page img, ion-alert img, ion-modal img, app-history-page b').count()).toBe(0);
  expect(await page.title()).not.toBe('1');
  await context.close();
});

describe('finding a weighing among many', () => {
  const DAY = 86_400_000;

  async function seedThreeDays(): Promise<void> {
    await resetTables(bench.sql);
    const apples = await insertProduct(bench.sql, 'سیب', 800);
    const pears = await insertProduct(bench.sql, 'گلابی', 900);
    // 1405/09/29 to 1405/10/01, four weighings a day, two of each product.
    await insertWeighings(
      bench.sql,
      Array.from({ length: 12 }, (_, i) => ({
        product: i % 2 ? 'گلابی' : 'سیب',
        weight: 1,
        price: i % 2 ? 900 : 800,
        total: i % 2 ? 900 : 800,
        productId: i % 2 ? pears : apples,
        at: SEED_START + Math.floor(i / 4) * DAY + (i % 4) * 60_000,
      })),
    );
  }

  async function pickDay(page: Page, field: string, year: number, month: number, day: number): Promise<void> {
    const picker = page.locator(`app-solar-date-field[data-testid="${field}"]`);
    await picker.getByTestId('year').selectOption(String(year));
    await picker.getByTestId('month').selectOption(String(month));
    await picker.getByTestId('day').selectOption(String(day));
  }

  it('narrows to days with "از" and "تا", combined with the product filter, summary and paging following', async () => {
    await seedThreeDays();
    const { context, page, history } = await bench.open('android');
    await expect.poll(() => shownRows(history).then((rows) => rows.length)).toBe(12);

    await page.getByTestId('history-date').click();
    await pickDay(page, 'history-date-from', 1405, 9, 30);
    await pickDay(page, 'history-date-to', 1405, 10, 1);
    await page.getByTestId('history-date-apply').click();
    await expect.poll(() => history.title.textContent()).toBe(' تاریخچه (1405/09/30 تا 1405/10/01)');
    await expect.poll(() => summaryTexts(history).then((texts) => texts[0])).toBe(' تعداد: 8');

    await history.filter.click();
    await page.locator('ion-alert .alert-radio-label', { hasText: 'سیب - 800' }).click();
    await page.locator('ion-alert button', { hasText: 'فیلتر' }).click();
    await expect.poll(() => history.title.textContent()).toBe(' تاریخچه (سیب، 1405/09/30 تا 1405/10/01)');
    await expect.poll(() => summaryTexts(history)).toEqual([' تعداد: 4', 'وزن کل: 4', 'میانگین قیمت: 800', 'مبلغ کل: 3,200']);
    // The date is the last column a phone shows.
    expect(new Set((await shownRows(history)).map((cells) => cells.at(-1)))).toEqual(new Set(['1405-09-30', '1405-10-01']));

    await page.getByTestId('history-date').click();
    await page.getByTestId('history-date-all').click();
    await expect.poll(() => history.title.textContent()).toBe(' تاریخچه (سیب)');
    await expect.poll(() => summaryTexts(history).then((texts) => texts[0])).toBe(' تعداد: 6');
    await context.close();
  });

  it('goes to a typed page, in Persian digits too, and refuses a page that is not there', async () => {
    await seedThreeDays();
    const { context, page, history } = await bench.open('android');
    await fitRows(page, history, 5);
    const goTo = page.getByTestId('history-go-to-page');
    await expect.poll(() => goTo.textContent()).toBe('1/3');

    await goTo.click();
    await page.locator('ion-alert input').fill('۳');
    await page.locator('ion-alert button', { hasText: 'برو' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => shownRows(history).then((rows) => rows.map((cells) => cells[0]))).toEqual(['11', '12']);
    await expect.poll(() => goTo.textContent()).toBe('3/3');
    await expect.poll(() => pagingEnabled(history)).toEqual({ prev: true, next: false });

    await goTo.click();
    await page.locator('ion-alert input').fill('4');
    await page.locator('ion-alert button', { hasText: 'برو' }).click();
    await expect.poll(() => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLElement & { message: string }).message))).toContain('شماره صفحه را عددی از 1 تا 3 وارد کنید.');
    expect(await page.locator('ion-alert').count()).toBe(1);
    await context.close();
  });
});
