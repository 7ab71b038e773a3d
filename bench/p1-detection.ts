import { BrowserContext, Page } from 'playwright-core';
import { encodeFrame, IndicatorFormat, INDICATOR_FORMATS } from '../companion/indicator/frames';
import { Indicator, startIndicator } from '../companion/indicator/indicator';
import { launchBrowser, openApp, removeFolders } from '../e2e/harness';
import { companionDialling } from '../e2e/scale-steps';
import { ensureBuilt } from './build';
import { watchDisplay } from './display-watch';
import { sequenceOf } from './p1-chunk-to-screen';
import { ms, percentile } from './stats';

const RATE = 5;
const CONNECTIONS = 5;
/** Browsers started again for one family at most, when the one in use went away. */
const MAX_RESTARTS = 2;
const KILOGRAMS = 12.34;
const now = () => performance.timeOrigin + performance.now();

/** Every output in turn, with nothing stored: the format is found on each new connection. */
export async function detection(): Promise<string[]> {
  const lines: string[] = [];
  for (const format of INDICATOR_FORMATS) lines.push(await detectionIn(format));
  return lines;
}

/**
 * From the first frame on a fresh connection to the display's first right reading, at 5 frames a second. Each
 * connection is a page of its own in a fresh browser context, which searches again. A browser that goes away
 * midway (closed from outside, not by the page) is started again and that connection measured anew.
 */
async function detectionIn(format: IndicatorFormat): Promise<string> {
  ensureBuilt();
  const frame = encodeFrame(format, { stable: true, net: false, kilograms: KILOGRAMS, tare: 0 });
  const indicator = await startIndicator({ port: 0, rate: 0 });
  const companion = await companionDialling(indicator.port);
  let browser = await launchBrowser();
  const times: number[] = [];
  let restarts = 0;
  try {
    while (times.length < CONNECTIONS) {
      // The page before has gone with its context: its link to the indicator closes with it.
      await waitFor(() => indicator.open() === 0, `${format}: the link of the page before did not close`);
      let context: BrowserContext | undefined;
      try {
        const opened = await openApp(browser, companion.url, 'android');
        context = opened.context;
        times.push(await firstReading(opened.page, indicator, frame, format));
      } catch (error) {
        if (browser.isConnected() || restarts >= MAX_RESTARTS) throw error;
        // The browser itself went away: this connection is measured again in a new one.
        restarts++;
        browser = await launchBrowser();
      } finally {
        await context?.close().catch(() => undefined);
      }
    }
    const again = restarts ? `, ${restarts} measured again after the browser went away` : '';
    return `P1 detection ${format}: median ${ms(percentile(times, 0.5))}, max ${ms(Math.max(...times))} over ${CONNECTIONS} new connections${again} (target < 1 s at ${RATE} frames/s)`;
  } finally {
    await browser.close();
    await companion.stop();
    await indicator.close();
    removeFolders(companion.dataDir, companion.filesDir);
  }
}

/** The time from the first frame to the first right reading on the page's own new connection. */
async function firstReading(page: Page, indicator: Indicator, frame: string, format: IndicatorFormat): Promise<number> {
  await page.getByTestId('weight').waitFor();
  // The screen's own attempt replaces the service's first one: the first frame goes once that has settled.
  await new Promise((resolve) => setTimeout(resolve, 800));
  if (indicator.open() !== 1) throw new Error(`${format}: ${indicator.open()} connections open instead of 1`);
  await watchDisplay(page);
  const first = now();
  for (let sent = 0; ; sent++) {
    if (sent > RATE * 5) throw new Error(`${format}: no right reading within 5 s`);
    indicator.send(frame);
    await new Promise((resolve) => setTimeout(resolve, 1000 / RATE));
    const seen = await page.evaluate(() => (window as unknown as { seen: Array<[string, number]> }).seen);
    const shownAt = seen.find(([text]) => sequenceOf(text) === Math.round(KILOGRAMS * 100))?.[1];
    if (shownAt !== undefined) return shownAt - first;
  }
}

async function waitFor(done: () => boolean, failure: string): Promise<void> {
  for (let tries = 0; !done(); tries++) {
    if (tries > 100) throw new Error(failure);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
