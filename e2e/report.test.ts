import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { DeviceName, DEVICES, REPO, Shared, shareCompanionAndBrowser } from './harness';
import { CompanionSql, insertWeighings, resetTables, SeedWeighing, waitForStore } from './history-fixtures';

// Tehran keeps +03:30 all year; the browser runs in that zone, so these are its local moments.
const tehran = (year: number, month: number, day: number, hour = 12, minute = 0, second = 0, ms = 0) =>
  Date.UTC(year, month - 1, day, hour, minute, second, ms) - 3.5 * 3_600_000;
/** Thursday 1405-10-03, 10:00; its week runs from Saturday 1405-09-28 across the end of Azar to Friday 1405-10-04. */
const NOW = tehran(2026, 12, 24, 10);

const weighing = (at: number, productId: number | null, weight: number, price: number): SeedWeighing => ({
  product: productId === null ? null : productId === 1 ? 'سیب' : '<b>گلابی</b>',
  productId,
  weight,
  price,
  total: weight * price,
  at,
});

const HISTORY = [
  weighing(tehran(2026, 12, 24, 9), 1, 2, 100),
  weighing(tehran(2026, 12, 24, 0, 0, 0, 0), null, 1, 50),
  weighing(tehran(2026, 12, 23, 23, 59, 59, 999), 2, 3, 200),
  weighing(tehran(2026, 12, 20), 1, 1, 100),
  weighing(tehran(2026, 12, 18), 2, 1, 200),
  weighing(tehran(2026, 3, 21, 0, 0, 0, 0), 1, 4, 100),
  weighing(tehran(2026, 3, 20, 23, 59, 59, 999), 2, 5, 200),
];

let shared: Shared;
let sql: CompanionSql;
shareCompanionAndBrowser((s) => (shared = s));

beforeAll(async () => {
  const { context, page } = await openReport('desktop');
  await page.locator('ion-tab-button[tab="history"]').click();
  await waitForStore(page);
  await context.close();
  sql = await CompanionSql.open(shared.companion);
  await resetTables(sql);
  await insertWeighings(sql, HISTORY);
  // Today's two weighings sold as one sale.
  await sql.run('DELETE FROM sale');
  await sql.run('INSERT INTO sale (datetime, line_count, total) VALUES (?, 2, 250)', [tehran(2026, 12, 24, 9, 5)]);
});

afterAll(() => sql?.close());

/** The app at a fixed moment in Tehran, from the history tab's chart button to the report. */
async function openReport(device: DeviceName) {
  const context = await shared.browser.newContext({ ...DEVICES[device], locale: 'fa-IR', timezoneId: 'Asia/Tehran' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.clock.setFixedTime(NOW);
  await page.goto(shared.companion.url + 'tabs/history');
  return { context, page };
}

async function enterReport(page: Page): Promise<void> {
  await page.locator('app-history-page').getByTestId('history-report').click();
  await page.locator('app-report-page [data-testid="report-totals"]').waitFor();
}

const shown = (page: Page) =>
  page.locator('app-report-page').evaluate((screen) => ({
    range: screen.querySelector('[data-testid="report-range"]')?.textContent?.trim().replace(/\s+/g, ' '),
    totals: Array.from(screen.querySelectorAll('[data-testid="report-totals"] .value'), (value) => value.textContent?.trim()),
    products: Array.from(screen.querySelectorAll('[data-testid="report-products"] .product-row:not(.head)'), (row) =>
      Array.from(row.children, (cell) => cell.textContent?.trim()),
    ),
    empty: screen.querySelector('[data-testid="report-empty"]')?.textContent ?? null,
  }));

async function choose(page: Page, key: string, range: string): Promise<void> {
  await page.getByTestId(`period-${key}`).click();
  await expect.poll(async () => (await shown(page)).range).toBe(range);
}

describe('report screen', () => {
  const periods: Array<[key: string, range: string, totals: string[], products: string[][]]> = [
    ['today', 'از 1405-10-03 تا 1405-10-03', ['2', '3', '75', '250', '1', '250', '-58.3%'], [['سیب', '1', '2', '200', '80%'], ['بدون کالا', '1', '1', '50', '20%']]],
    ['yesterday', 'از 1405-10-02 تا 1405-10-02', ['1', '3', '200', '600', '0', '0', '—'], [['<b>گلابی</b>', '1', '3', '600', '100%']]],
    ['week', 'از 1405-09-28 تا 1405-10-04', ['4', '7', '112.5', '950', '1', '250', '+375%'], [['<b>گلابی</b>', '1', '3', '600', '63.2%'], ['سیب', '2', '3', '300', '31.6%'], ['بدون کالا', '1', '1', '50', '5.3%']]],
    ['month', 'از 1405-10-01 تا 1405-10-30', ['3', '6', '116.667', '850', '1', '250', '+183.3%'], [['<b>گلابی</b>', '1', '3', '600', '70.6%'], ['سیب', '1', '2', '200', '23.5%'], ['بدون کالا', '1', '1', '50', '5.9%']]],
    ['last-month', 'از 1405-09-01 تا 1405-09-30', ['2', '2', '150', '300', '0', '0', '—'], [['<b>گلابی</b>', '1', '1', '200', '66.7%'], ['سیب', '1', '1', '100', '33.3%']]],
    ['year', 'از 1405-01-01 تا 1405-12-29', ['6', '12', '125', '1,550', '1', '250', '+55%'], [['<b>گلابی</b>', '2', '4', '800', '51.6%'], ['سیب', '3', '7', '700', '45.2%'], ['بدون کالا', '1', '1', '50', '3.2%']]],
  ];

  it('draws each period with its totals, its products by amount and the change against the period before', async () => {
    const { context, page } = await openReport('android');
    await enterReport(page);
    for (const [key, range, totals, products] of periods) {
      await choose(page, key, range);
      expect(await shown(page), key).toEqual({ range, totals, products, empty: null });
    }
    await context.close();
  });

  it('draws a custom range across Nowruz, and an empty one with zeros and its text', async () => {
    const { context, page } = await openReport('android');
    await enterReport(page);
    await page.getByTestId('period-custom').click();
    const pick = async (field: 'custom-from' | 'custom-to', day: number, month: number, year: number) => {
      const select = (part: string) => page.getByTestId(field).getByTestId(part);
      await select('year').selectOption(String(year));
      await select('month').selectOption(String(month));
      await select('day').selectOption(String(day));
    };
    await pick('custom-from', 29, 12, 1404);
    await pick('custom-to', 1, 1, 1405);
    await page.getByTestId('custom-show').click();
    await expect.poll(async () => (await shown(page)).range).toBe('از 1404-12-29 تا 1405-01-01');
    expect((await shown(page)).totals).toEqual(['2', '9', '150', '1,400', '0', '0', '—']);

    await pick('custom-from', 1, 1, 1400);
    await pick('custom-to', 5, 1, 1400);
    await page.getByTestId('custom-show').click();
    await expect.poll(async () => (await shown(page)).range).toBe('از 1400-01-01 تا 1400-01-05');
    expect(await shown(page)).toMatchObject({ totals: ['0', '0', '0', '0', '0', '0', '—'], products: [], empty: 'در این بازه وزنی ثبت نشده است.' });
    await context.close();
  });

  it('shows a tapped bar with its day and its figures', async () => {
    const { context, page } = await openReport('android');
    await enterReport(page);
    await choose(page, 'month', 'از 1405-10-01 تا 1405-10-30');
    const over = page.locator('app-report-page .u-over');
    const box = (await over.boundingBox())!;
    // The first day is on the right: day 3 of 30 has its bar's middle at 2.5 / 30 of the width from there.
    await over.click({ position: { x: box.width * (1 - 2.5 / 30), y: box.height - 5 } });
    await expect.poll(() => page.getByTestId('report-picked').textContent()).toMatch(/1405-10-03:\s*تعداد 2\s*،\s*وزن 3\s*،\s*مبلغ 250/);
    await context.close();
  });

  it('opens from the history toolbar on iOS too', async () => {
    const { context, page } = await openReport('iphone');
    await enterReport(page);
    await choose(page, 'today', 'از 1405-10-03 تا 1405-10-03');
    await context.close();
  });

  it('exports the report as a workbook of totals with products, and the series', async () => {
    const { context, page } = await openReport('android');
    await enterReport(page);
    await choose(page, 'week', 'از 1405-09-28 تا 1405-10-04');
    await page.getByTestId('report-export').click();
    const name = 'korva_report_1405_10_03_10_00_00.xlsx';
    await expect.poll(() => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLElement & { message: string }).message))).toContain(
      `فایل ${name} در پوشه \u2068${shared.companion.filesDir}\u2069 ذخیره شد.`,
    );
    expect(readdirSync(shared.companion.filesDir)).toContain(name);
    const file = join(shared.companion.filesDir, name);
    const sheet = (index: number) =>
      JSON.parse(execFileSync('/usr/bin/python3', [join(REPO, 'src/app/xlsx/xlsx-readback.py'), file, String(index)], { encoding: 'utf8' })) as {
        sheets: string[];
        cells: [string, string, unknown][];
      };
    const totals = sheet(0);
    expect(totals.sheets).toEqual(['خلاصه', 'نمودار']);
    const cell = (ref: string) => totals.cells.find(([at]) => at === ref)?.[2];
    expect([cell('B1'), cell('B2'), cell('B3'), cell('B4'), cell('B5'), cell('B6'), cell('B7'), cell('B8'), cell('B9'), cell('B10')]).toEqual([
      'این هفته', '1405-09-28', '1405-10-04', 4, 7, 112.5, 950, 375, 1, 250,
    ]);
    expect([cell('A12'), cell('A13'), cell('D13'), cell('A15'), cell('B15')]).toEqual(['کالا', '<b>گلابی</b>', 600, 'بدون کالا', 1]);
    const series = sheet(1).cells;
    expect(series.filter(([ref]) => ref.startsWith('A')).map(([, , value]) => value)).toEqual(['روز', '1405-09-28', '1405-09-29', '1405-09-30', '1405-10-01', '1405-10-02', '1405-10-03', '1405-10-04']);
    expect(series.filter(([ref]) => ref.startsWith('D')).map(([, , value]) => value)).toEqual(['مبلغ', 0, 100, 0, 0, 600, 250, 0]);
    await context.close();
  });
});
