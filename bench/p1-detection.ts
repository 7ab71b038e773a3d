import { encodeFrame, IndicatorFormat, INDICATOR_FORMATS } from '../companion/indicator/frames';
import { startIndicator } from '../companion/indicator/indicator';
import { launchBrowser, openApp, removeFolders } from '../e2e/harness';
import { companionDialling } from '../e2e/scale-steps';
import { ensureBuilt } from './build';
import { watchDisplay } from './display-watch';
import { sequenceOf } from './p1-chunk-to-screen';
import { ms, percentile } from './stats';

const RATE = 5;
const CONNECTIONS = 5;
const KILOGRAMS = 12.34;
const now = () => performance.timeOrigin + performance.now();

/** Every output in turn, with nothing stored: the format is found on each new connection. */
export async function detection(): Promise<string[]> {
  const lines: string[] = [];
  for (const format of INDICATOR_FORMATS) lines.push(await detectionIn(format));
  return lines;
}

/**
 * From the first frame on a fresh connection to the display's first right reading, at 5 frames a second; each
 * reload of the page is a new connection, which searches again.
 */
async function detectionIn(format: IndicatorFormat): Promise<string> {
  ensureBuilt();
  const frame = encodeFrame(format, { stable: true, net: false, kilograms: KILOGRAMS, tare: 0 });
  const indicator = await startIndicator({ port: 0, rate: 0 });
  const companion = await companionDialling(indicator.port);
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    const { page } = await openApp(browser, companion.url, 'android');
    for (let connection = 1; connection <= CONNECTIONS; connection++) {
      if (connection > 1) await page.reload();
      await page.getByTestId('weight').waitFor();
      // The screen's own attempt replaces the service's first one: the first frame goes once that has settled.
      await new Promise((resolve) => setTimeout(resolve, 800));
      if (indicator.open() !== 1) throw new Error(`${format}: ${indicator.open()} connections open instead of 1`);
      await watchDisplay(page);
      const first = now();
      let shownAt: number | undefined;
      for (let sent = 0; shownAt === undefined; sent++) {
        if (sent > RATE * 5) throw new Error(`${format}: no right reading within 5 s`);
        indicator.send(frame);
        await new Promise((resolve) => setTimeout(resolve, 1000 / RATE));
        const seen = await page.evaluate(() => (window as unknown as { seen: Array<[string, number]> }).seen);
        shownAt = seen.find(([text]) => sequenceOf(text) === Math.round(KILOGRAMS * 100))?.[1];
      }
      times.push(shownAt - first);
    }
    return `P1 detection ${format}: median ${ms(percentile(times, 0.5))}, max ${ms(Math.max(...times))} over ${CONNECTIONS} new connections (target < 1 s at ${RATE} frames/s)`;
  } finally {
    await browser.close();
    await companion.stop();
    await indicator.close();
    removeFolders(companion.dataDir, companion.filesDir);
  }
}
