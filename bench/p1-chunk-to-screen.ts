import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCable } from '../companion/indicator/cable';
import { encodeFrame, IndicatorFormat, INDICATOR_FORMATS } from '../companion/indicator/frames';
import { startIndicator } from '../companion/indicator/indicator';
import { startSerialIndicator } from '../companion/indicator/serial-indicator';
import { companionOnCable } from '../e2e/cable-steps';
import { launchBrowser, openApp, removeFolders, RunningCompanion } from '../e2e/harness';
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

const SERIAL_BAUD = 115200;

/** Where the chunks come from: `send` resolves with the moment the chunk's last byte went out. */
interface Feed {
  companion: RunningCompanion;
  /** The p99 to keep under, in milliseconds. */
  targetMs: number;
  send(chunk: string): Promise<number>;
  close(): Promise<void>;
}

/** A test indicator on loopback TCP, which the companion dials. */
async function tcpFeed(format: IndicatorFormat): Promise<Feed> {
  const indicator = await startIndicator({ port: 0, rate: 0 });
  const companion = await companionDialling(indicator.port, { frameFormat: storedFamily(format) });
  return {
    companion,
    targetMs: 3,
    send: async (chunk) => {
      const at = now();
      indicator.send(chunk);
      return at;
    },
    close: () => indicator.close(),
  };
}

/** A test indicator on a pseudo-terminal cable, its bytes paced at the line's speed. */
async function serialFeed(format: IndicatorFormat): Promise<Feed> {
  const folder = mkdtempSync(join(tmpdir(), 'korva-cable-'));
  const cable = await startCable(folder);
  const indicator = await startSerialIndicator({ path: cable.indicatorEnd, baudRate: SERIAL_BAUD, rate: 0 });
  const companion = await companionOnCable(cable.companionEnd, { frameFormat: storedFamily(format), serialBaudRate: String(SERIAL_BAUD) });
  return {
    companion,
    // Beyond the bytes' own time on the line, which the timing leaves out.
    targetMs: 5,
    send: async (chunk) => {
      indicator.send(chunk);
      await indicator.drained();
      // Timed from the last byte on the line: the bytes' own transmission time is the cable's, not the app's.
      return indicator.lastByteAt();
    },
    close: async () => {
      await indicator.close();
      await cable.close();
      removeFolders(folder);
    },
  };
}

/** Every frame format in turn, the standard frames split in two chunks, and the standard frames over a serial cable. */
export async function chunkToScreen(): Promise<string[]> {
  const lines: string[] = [];
  for (const format of INDICATOR_FORMATS) lines.push(...(await chunkToScreenIn(format, format, false, tcpFeed)));
  lines.push(...(await chunkToScreenIn('standard split in two chunks', 'standard', true, tcpFeed)));
  lines.push(...(await chunkToScreenIn(`serial at ${SERIAL_BAUD} baud`, 'standard', false, serialFeed)));
  return lines;
}

/**
 * From the indicator's send to the display's text change, in the page, on the shared clock of one machine;
 * 50 chunks a second for 20 s, each with its own number, so lost and doubled chunks show.
 */
async function chunkToScreenIn(name: string, format: IndicatorFormat, split: boolean, feedFor: (format: IndicatorFormat) => Promise<Feed>): Promise<string[]> {
  ensureBuilt();
  const chunkFor = (sequence: number) => frameOf(format, sequence / 100);
  const feed = await feedFor(format);
  const companion = feed.companion;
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
      await feed.send(settle);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // A warm-up at the same pace, so that the heap is weighed after the first-use allocations of the path.
    for (let warm = 1; warm <= RATE * 2; warm++) {
      await feed.send(chunkFor(900000 + warm));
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
        await feed.send(frame.slice(0, CUT_AT));
        await new Promise((resolve) => setTimeout(resolve, SPLIT_GAP_MS));
      }
      // Timed from the last byte: no display can show a frame before it has all come.
      sentAt.set(sequence, await feed.send(split ? frame.slice(CUT_AT) : frame));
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
      `P1 chunk-to-screen ${name} p50: ${ms(percentile(latencies, 0.5))}, p99: ${ms(percentile(latencies, 0.99))}, max: ${ms(Math.max(...latencies))} (target p99 < ${feed.targetMs} ms at ${RATE} frames/s)`,
      `P1 in-page chunk-to-screen ${name} p99: ${ms(percentile(inPage, 0.99))} (the app's share, from the chunk's arrival in the page)`,
      `P1 chunks ${name}: ${sentAt.size} sent at ${RATE}/s, ${lost} lost, ${duplicated} duplicated (target 0 lost, 0 duplicated)`,
      `P1 page JS heap ${name}: ${mb(heapBefore)} before, ${mb(heapAfter)} after the run (target flat)`,
    ];
  } finally {
    await browser.close();
    await companion.stop();
    await feed.close();
    removeFolders(companion.dataDir, companion.filesDir);
  }
}
