import { launchBrowser, openApp, removeFolders, startCompanion } from '../e2e/harness';
import { ensureBuilt } from './build';
import { median, ms } from './stats';

/** From starting the companion (warm: built, files cached) to the home screen drawn in Chromium. */
export async function startToFirstScreen(): Promise<string[]> {
  ensureBuilt();
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let run = 0; run < 6; run++) {
      const started = performance.now();
      const companion = await startCompanion();
      const { context, page } = await openApp(browser, companion.url, 'android');
      await page.locator('app-home-page app-weight-display').waitFor({ state: 'visible' });
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
      if (run > 0) times.push(performance.now() - started);
      await context.close();
      await companion.stop();
      removeFolders(companion.dataDir, companion.filesDir);
    }
  } finally {
    await browser.close();
  }
  return [`P3 start to first screen: ${ms(median(times))} median, ${ms(Math.max(...times))} max (target < 1500 ms)`];
}
