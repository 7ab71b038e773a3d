import { encodeFrame, IndicatorFormat, INDICATOR_FORMATS } from '../companion/indicator/frames';
import { startIndicator } from '../companion/indicator/indicator';
import { launchBrowser, openApp, removeFolders } from '../e2e/harness';
import { companionDialling, weightText } from '../e2e/scale-steps';
import { ensureBuilt } from './build';
import { watchDisplay } from './display-watch';
import { ms, percentile } from './stats';

const RATE = 50;
const SECONDS = 20;

/** The weight digits carry the chunk's number: chunk 1234 reads 12.34 kg, one whole frame a chunk. */
const frameOf = (format: IndicatorFormat, kilograms: number) => encodeFrame(format, { stable: true, net: false, kilograms, tare: 0 });
/** The name the app stores for the family an output belongs to. */
export const storedFamily = (format: IndicatorFormat) => (format === 'checked-lines' || format === 'reversed' ? 'checked' : format);
export const sequenceOf = (text: string) => Math.round(Number(text) * 100);
const now = () => performance.timeOrigin + performance.now();

/** A standard frame cut inside its number, its two parts 2 ms apart: TCP splits frames like this on WiFi. */
const CUT_AT = 'ST,GS,+001'.length;
const SPLIT_GAP_MS = 2;

/** Every frame format in turn, and the standard frames split in two chunks. */
export async function chunkToScreen(): Promise<string[]> {
  const lines: string[] = [];
  for (const format of INDICATOR_FORMATS) lines.push(...(await chunkToScreenIn(format, false)));
  lines.push(...(await chunkToScreenIn('standard', true)));
  return lines;
}

/**
 * From the indicator's send to the display's text change, in the page, on the shared clock of one machine;
 * 50 chunks a second for 20 s, each with its own number, so lost and doubled chunks show.
 */
async function chunkToScreenIn(format: IndicatorFormat, split: boolean): Promise<string[]> {
  ensureBuilt();
  const name = split ? `${format} split in two chunks` : format;
  const chunkFor = (sequence: number) => frameOf(format, sequence / 100);
  const indicator = await startIndicator({ port: 0, rate: 0 });
  const companion = await companionDialling(indicator.port, { frameFormat: storedFamily(format) });
  const browser = await launchBrowser();
  try {
    const { page, context } = await openApp(browser, companion.url, 'android');
    // When each chunk reached the page, to tell the app's share of the time from the way there.
    await context.addInitScript(() => {
      const arrivals: number[] = [];
      (window as unknown as { arrivals: number[] }).arrivals = arrivals;
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          this.addEventListener('message', (event) => {
            if (typeof event.data !== 'string') arrivals.push(performance.timeOrigin + performance.now());
          });
        }
      };
    });
    await page.reload();
    const settle = chunkFor(999999);
    for (let tries = 0; sequenceOf((await weightText(page)) ?? '') !== 999999; tries++) {
      if (tries > 100) throw new Error('the display never showed the indicator');
      indicator.send(settle);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // A warm-up at the same pace, so that the heap is weighed after the first-use allocations of the path.
    for (let warm = 1; warm <= RATE * 2; warm++) {
      indicator.send(chunkFor(900000 + warm));
      await new Promise((resolve) => setTimeout(resolve, 1000 / RATE));
    }
    await watchDisplay(page);
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const heapBefore = await heap();

    const sentAt = new Map<number, number>();
    const start = now();
    for (let sequence = 1; sequence <= RATE * SECONDS; sequence++) {
      const due = start + (sequence - 1) * (1000 / RATE);
      const wait = due - now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const frame = chunkFor(sequence);
      if (split) {
        indicator.send(frame.slice(0, CUT_AT));
        await new Promise((resolve) => setTimeout(resolve, SPLIT_GAP_MS));
      }
      // Timed from the last byte: no display can show a frame before it has all come.
      sentAt.set(sequence, now());
      indicator.send(split ? frame.slice(CUT_AT) : frame);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The record of the run itself is taken out of the page before the heap is weighed again.
    const [seen, arrivals] = await page.evaluate(() => {
      const recorded = window as unknown as { seen: Array<[string, number]>; arrivals: number[] };
      return [recorded.seen.splice(0), recorded.arrivals.splice(0)] as const;
    });
    const heapAfter = await heap();
    const shown = new Map<number, number>();
    const latencies: number[] = [];
    let duplicated = 0;
    const inPage: number[] = [];
    for (const [text, at] of seen) {
      const sequence = sequenceOf(text);
      if (!sentAt.has(sequence)) continue;
      if (shown.has(sequence)) {
        duplicated++;
        continue;
      }
      shown.set(sequence, at);
      latencies.push(at - sentAt.get(sequence)!);
      const arrived = arrivals.findLast((arrival) => arrival <= at);
      if (arrived !== undefined && arrived >= sentAt.get(sequence)!) inPage.push(at - arrived);
    }
    const lost = sentAt.size - shown.size;
    await context.close();
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    return [
      `P1 chunk-to-screen ${name} p50: ${ms(percentile(latencies, 0.5))}, p99: ${ms(percentile(latencies, 0.99))}, max: ${ms(Math.max(...latencies))} (target p99 < 3 ms at ${RATE} frames/s)`,
      `P1 in-page chunk-to-screen ${name} p99: ${ms(percentile(inPage, 0.99))} (the app's share, from the chunk's arrival in the page)`,
      `P1 chunks ${name}: ${sentAt.size} sent at ${RATE}/s, ${lost} lost, ${duplicated} duplicated (target 0 lost, 0 duplicated)`,
      `P1 page JS heap ${name}: ${mb(heapBefore)} before, ${mb(heapAfter)} after the run (target flat)`,
    ];
  } finally {
    await browser.close();
    await companion.stop();
    await indicator.close();
    removeFolders(companion.dataDir, companion.filesDir);
  }
}
