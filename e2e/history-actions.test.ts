import { Page } from 'playwright-core';
import {
  EMPTY_TABLE,
  fitRows,
  historyBench,
  HistoryScreen,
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

const HEADERS = ['ردیف', 'محصول', 'قیمت واحد', 'وزن (kg)', 'قیمت کل', 'ساعت', 'تاریخ', '#'];

const bench = historyBench();

function notice(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text }).first();
}

/** Answers the open confirmation with "بله" or "انصراف". */
async function answer(page: Page, question: string | RegExp, button: 'بله' | 'انصراف'): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: question });
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

const DELETE_QUESTION = /آیا از حذف ردیف \d+(، .+)? اطمینان دارید؟/;

async function deleteRow(page: Page, history: HistoryScreen, index: number): Promise<void> {
  await history.rows.nth(index).getByRole('button', { name: 'حذف' }).click();
  await answer(page, DELETE_QUESTION, 'بله');
}

async function chooseFilter(page: Page, history: HistoryScreen, label: string): Promise<void> {
  await history.filter.click();
  await page.locator('ion-alert .alert-radio-label', { hasText: label }).click();
  await page.locator('ion-alert button', { hasText: 'فیلتر' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

const headerTexts = (history: HistoryScreen) => history.headers.allTextContents();

describe.each(['android', 'iphone', 'desktop'] as const)('history actions on %s', (device) => {
  it('deleting mid-page pulls the next page’s first weighing in and lowers the count', async () => {
    await seedWeighings(bench.sql, 25);
    const { context, page, history } = await bench.open(device);
    await fitRows(page, history, 10);
    await expect.poll(() => shownNames(history)).toEqual(newestFirst(25, 16));

    await history.rows.nth(4).getByRole('button', { name: 'حذف' }).click();
    // The question names the row as the table shows it, and "بله" stands where it does in every confirmation.
    const question = page.locator('ion-alert');
    await expect.poll(() => question.locator('.alert-message').textContent()).toBe('آیا از حذف ردیف 5، w21 اطمینان دارید؟');
    expect(await question.locator('button.alert-button').allTextContents()).toEqual(['انصراف', 'بله']);
    await answer(page, DELETE_QUESTION, 'انصراف');
    await expect.poll(() => shownNames(history)).toEqual(newestFirst(25, 16));

    await deleteRow(page, history, 4);
    await notice(page, 'رکورد مورد نظر حذف شد.').waitFor();
    await expect.poll(() => shownNames(history)).toEqual([...newestFirst(25, 22), ...newestFirst(20, 15)]);
    await expect.poll(() => summaryTexts(history).then((texts) => texts[0])).toBe(' تعداد: 24');
    await context.close();
  });

  it('deleting the only weighing of the last page leaves it empty, with the way back open', async () => {
    await seedWeighings(bench.sql, 11);
    const { context, page, history } = await bench.open(device);
    await fitRows(page, history, 10);
    await history.next.click();
    await expect.poll(() => shownNames(history)).toEqual(['w1']);

    await deleteRow(page, history, 0);
    await expect.poll(() => shownRows(history)).toEqual(EMPTY_TABLE);
    await expect.poll(() => pagingEnabled(history)).toEqual({ prev: true, next: false });
    await history.prev.click();
    await expect.poll(() => shownNames(history)).toEqual(newestFirst(11, 2));
    await context.close();
  });

  it('clearing under a filter deletes every product’s weighings and keeps the filter', async () => {
    await resetTables(bench.sql);
    const apples = await insertProduct(bench.sql, 'سیب', 800);
    const pears = await insertProduct(bench.sql, 'گلابی', 900);
    await insertWeighings(bench.sql, [
      { product: 'سیب', weight: 1, price: 800, total: 800, productId: apples, at: SEED_START },
      { product: 'گلابی', weight: 2, price: 900, total: 1800, productId: pears, at: SEED_START + 1000 },
    ]);
    const { context, page, history } = await bench.open(device);
    await chooseFilter(page, history, 'سیب - 800');
    await expect.poll(() => shownNames(history)).toEqual(['سیب']);

    await history.clear.click();
    await answer(page, 'آیا از پاک کردن تاریخچه اطمینان دارید؟', 'انصراف');
    expect((await bench.sql.run('SELECT count(*) AS n FROM history')).rows[0]['n']).toBe(2);

    await history.clear.click();
    await answer(page, 'آیا از پاک کردن تاریخچه اطمینان دارید؟', 'بله');
    await notice(page, 'تاریخچه شما پاک شد.').waitFor();
    await expect.poll(() => shownRows(history)).toEqual(EMPTY_TABLE);
    expect(await history.title.textContent()).toBe(' تاریخچه (سیب)');
    expect((await bench.sql.run('SELECT count(*) AS n FROM history')).rows[0]['n']).toBe(0);
    await context.close();
  });

  it('shows a weighing’s seven fields, with a zero unit price as 0 and two-decimal totals', async () => {
    await resetTables(bench.sql);
    await insertWeighings(bench.sql, [
      { product: null, weight: 12.5, price: 0, total: 150, productId: null, at: SEED_START },
      { product: 'زعفران', weight: 0.335, price: 1.005, total: 0.336675, productId: null, at: SEED_START + 1000 },
    ]);
    const { context, page, history } = await bench.open(device);
    await expect.poll(() => shownRows(history).then((rows) => rows.length)).toBe(2);
    const detail = page.locator('ion-modal app-history-detail-dialog');
    const lines = () => detail.locator('tr').evaluateAll((rows) => rows.map((row) => Array.from(row.children, (cell) => cell.textContent)));

    // The weighing without a product: its empty product cell is still there to be tapped.
    await history.rows.nth(1).locator('.cell').nth(1).click();
    await expect.poll(lines).toEqual([
      ['ردیف: ', '2'],
      ['محصول: ', ''],
      ['قیمت واحد: ', '0'],
      ['وزن (Kg): ', '12.5'],
      ['قیمت کل: ', '150.00'],
      ['ساعت: ', '09:00:00'],
      ['تاریخ: ', '1405-09-29'],
    ]);
    expect(await detail.locator('h2').textContent()).toBe('جزییات');
    await detail.getByRole('button', { name: 'بستن' }).click();
    await detail.waitFor({ state: 'detached' });

    await history.rows.nth(0).locator('.cell').nth(0).click();
    await expect.poll(() => lines().then((rows) => rows.slice(1, 5))).toEqual([
      ['محصول: ', 'زعفران'],
      ['قیمت واحد: ', '1.01'],
      ['وزن (Kg): ', '0.335'],
      ['قیمت کل: ', '0.34'],
    ]);
    await context.close();
  });

  it('turning every column off leaves "#" and the delete buttons alone', async () => {
    await seedWeighings(bench.sql, 2);
    const { context, page, history } = await bench.open(device);
    await expect.poll(() => shownRows(history).then((rows) => rows.length)).toBe(2);
    await openColumnChooser(page, history);
    const boxes = page.locator('ion-popover ion-checkbox');
    await expect.poll(() => boxes.allTextContents().then((texts) => texts.map((t) => t.trim()))).toEqual([
      'ردیف',
      'محصول',
      'قیمت واحد',
      'وزن',
      'قیمت کل',
      'ساعت',
      'تاریخ',
    ]);
    for (let i = 0; i < 7; i++) await boxes.nth(i).click();
    // Applied while the chooser is still open.
    await expect.poll(() => headerTexts(history)).toEqual(['#']);
    await expect.poll(() => shownRows(history)).toEqual([[], []]);
    await closePopover(page);

    await history.rows.first().click({ position: { x: 5, y: 17 } });
    await page.waitForTimeout(300);
    expect(await page.locator('ion-modal, ion-alert').count()).toBe(0);
    expect(await history.rows.first().getByRole('button', { name: 'حذف' }).count()).toBe(1);
    await context.close();
  });

  it('keeps the column choice across tab switches, not across a new start', async () => {
    await seedWeighings(bench.sql, 1);
    const { context, page, history } = await bench.open(device);
    await openColumnChooser(page, history);
    await page.locator('ion-popover ion-checkbox').nth(1).click();
    // Without the product a phone has room for all but the unit price.
    const withoutProduct = HEADERS.filter((h) => h !== 'محصول' && (device === 'desktop' || h !== 'قیمت واحد'));
    await expect.poll(() => headerTexts(history)).toEqual(withoutProduct);
    await closePopover(page);

    await page.locator('ion-tab-button[tab="home"]').click();
    await page.waitForURL(/\/tabs\/home$/);
    await page.locator('ion-tab-button[tab="history"]').click();
    await page.waitForURL(/\/tabs\/history$/);
    await expect.poll(() => headerTexts(history)).toEqual(withoutProduct);
    await expect.poll(() => shownRows(history)).toEqual([device === 'desktop' ? ['1', '100', '1', '100', '09:00:00', '1405-09-29'] : ['1', '1', '100', '09:00:00', '1405-09-29']]);

    await page.reload();
    const gone = { android: ['قیمت واحد', 'ساعت'], iphone: ['قیمت واحد', 'ساعت', 'تاریخ'], desktop: [] as string[] }[device];
    await expect.poll(() => headerTexts(history)).toEqual(HEADERS.filter((h) => !gone.includes(h)));
    await context.close();
  });
});

it.each([
  ['android', { end: ['history-report', 'history-filter', 'history-date', 'history-refresh', 'history-clear', 'history-columns'] }],
  ['desktop', { end: ['history-report', 'history-filter', 'history-date', 'history-refresh', 'history-clear', 'history-columns'] }],
  ['iphone', { start: ['history-columns', 'history-filter', 'history-date'], end: ['history-report', 'history-refresh', 'history-clear'] }],
] as const)('arranges the toolbar buttons for %s', async (device, arrangement) => {
  const { context, page } = await bench.open(device);
  const slots = await page.locator('app-history-page ion-toolbar ion-buttons').evaluateAll((groups) =>
    Object.fromEntries(groups.map((group) => [group.getAttribute('slot'), Array.from(group.children, (b) => b.getAttribute('data-testid'))])),
  );
  expect(slots).toEqual(arrangement);
  await context.close();
});

/** Opens the column chooser and waits until it has come in: a tap outside it before then is ignored. */
async function openColumnChooser(page: Page, history: HistoryScreen): Promise<void> {
  await page.evaluate(() => {
    const flags = window as unknown as { chooserIn?: boolean };
    flags.chooserIn = false;
    document.addEventListener('ionPopoverDidPresent', () => (flags.chooserIn = true), { once: true });
  });
  await history.columns.click();
  await page.waitForFunction(() => (window as unknown as { chooserIn?: boolean }).chooserIn);
}

async function closePopover(page: Page): Promise<void> {
  const popover = page.locator('ion-popover');
  await popover.locator('ion-backdrop').click({ position: { x: 3, y: 3 }, force: true });
  await popover.waitFor({ state: 'detached' });
}
