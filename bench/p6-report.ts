import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { launchBrowser, openApp, removeFolders, startCompanion } from '../e2e/harness';
import { toSolarDate } from '../src/app/ui/common/solar-date';
import { solarDayText } from '../src/app/ui/report/report-export';
import { PeriodKey, reportPeriod } from '../src/app/ui/report/report-periods';
import { ensureBuilt } from './build';
import { fill } from './p2-history-page';
import { median, ms, percentile } from './stats';

const RUNS = 30;
const DAY = 86_400_000;

// Plain text, so the bundler's helpers around named functions never reach the page.
const TIME_UNTIL_DRAWN = `({ selector, range }) => new Promise((resolve) => {
  const shown = () => document.querySelector('app-report-page [data-testid="report-range"]')?.textContent?.replace(/\\s+/g, ' ').trim();
  const started = performance.now();
  document.querySelector(selector).click();
  const check = () => {
    // The frame after the one that shows the new figures has painted the chart drawn with them.
    if (shown() === range) requestAnimationFrame(() => resolve(performance.now() - started));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

const OPENINGS = 11;

/** From the history toolbar's report button to the report of its first period drawn. */
function timeUntilOpened(page: Page, range: string): Promise<number> {
  return page.evaluate(`(${TIME_UNTIL_DRAWN})(${JSON.stringify({ selector: 'app-history-page [data-testid="history-report"]', range })})`) as Promise<number>;
}

function timeUntilDrawn(page: Page, key: PeriodKey | 'show', range: string): Promise<number> {
  const selector = `app-report-page [data-testid="${key === 'show' ? 'custom-show' : `period-${key}`}"]`;
  return page.evaluate(`(${TIME_UNTIL_DRAWN})(${JSON.stringify({ selector, range })})`) as Promise<number>;
}

function rangeText(key: PeriodKey, from?: Date, to?: Date): string {
  const period = reportPeriod(key, new Date(), from && to ? { from: toSolarDate(from), to: toSolarDate(to) } : undefined)!;
  return `از ${solarDayText(period.first)} تا ${solarDayText(period.last)}`;
}

/** From choosing a period to its report drawn, in Chromium over a million weighings in the companion's "data.db". */
export async function reportPeriods(): Promise<string[]> {
  ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-bench-'));
  fill(join(dataDir, 'data.db'));
  const companion = await startCompanion({ dataDir });
  const browser = await launchBrowser();
  try {
    const { page } = await openApp(browser, companion.url, 'android', 'tabs/history');
    // The first opening fetches the screen and its chart library; the later ones find them loaded.
    const opening: number[] = [];
    for (let run = 0; run < OPENINGS; run++) {
      await page.locator('app-history-page [data-testid="history-report"]').waitFor();
      opening.push(await timeUntilOpened(page, rangeText('today')));
      await page.locator('app-report-page ion-back-button').click();
      await page.waitForURL(/\/tabs\/history$/);
      await page.locator('app-report-page').waitFor({ state: 'detached' });
    }
    await page.locator('app-history-page [data-testid="history-report"]').click();
    await page.locator('app-report-page [data-testid="report-totals"]').waitFor({ timeout: 60_000 });

    // The custom range: the 62 days up to today, set once; choosing the period again draws it anew.
    const from = new Date(Date.now() - 61 * DAY);
    await page.locator('app-report-page [data-testid="period-custom"]').click();
    const start = toSolarDate(from);
    for (const part of ['year', 'month', 'day'] as const) {
      await page.locator(`app-report-page [data-testid="custom-from"] [data-testid="${part}"]`).selectOption(String(start[part]));
    }
    const custom = rangeText('custom', from, new Date());
    await timeUntilDrawn(page, 'show', custom);

    const today = rangeText('today');
    const measured: Array<[label: string, key: PeriodKey, range: string]> = [
      ['"this month"', 'month', rangeText('month')],
      ['"this year"', 'year', rangeText('year')],
      ['a custom 62-day range', 'custom', custom],
    ];
    const lines: string[] = [];
    for (const [label, key, range] of measured) {
      const times: number[] = [];
      for (let run = 0; run < RUNS + 2; run++) {
        await timeUntilDrawn(page, 'today', today);
        const time = await timeUntilDrawn(page, key, range);
        if (run >= 2) times.push(time);
      }
      lines.push(`P6 1M ${label} chosen to drawn: ${ms(median(times))} median, ${ms(percentile(times, 0.99))} p99 (target < 300 ms)`);
    }
    lines.unshift(`P6 1M opening the report to its first period drawn: ${ms(opening[0])} first, ${ms(median(opening.slice(1)))} median after (target < 300 ms)`);
    return lines;
  } finally {
    await browser.close();
    await companion.stop();
    removeFolders(dataDir);
  }
}
