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
    await expect.poll(() => shownRows(history)).toEqual([['11', 'w1', '100', '1', '100', '09:00:00', '1405-09-29']]);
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
  expect(cut).toEqual([1]);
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
