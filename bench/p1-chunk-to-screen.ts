import { Page } from 'playwright-core';
import { Indicator, startIndicator } from '../companion/indicator/indicator';
import { launchBrowser, openApp, removeFolders } from '../e2e/harness';
import { companionDialling, weightText } from '../e2e/scale-steps';
import { ensureBuilt } from './build';
import { ms, percentile } from './stats';

const RATE = 50;
const SECONDS = 20;

/** The weight digits carry the chunk's number: chunk 1234 reads +0012.34. */
const chunkFor = (sequence: number) => `ST,GS,+${(sequence / 100).toFixed(2).padStart(7, '0')}kg\r\n`;
const sequenceOf = (text: string) => Math.round(Number(text) * 100);
const now = () => performance.timeOrigin + performance.now();

/** Frames sent whole, one a chunk, and frames cut inside the number into two chunks 2 ms apart. */
const WAYS = [
  { name: 'one frame a chunk', cut: null },
  { name: 'frames split in two chunks', cut: 10 },
] as const;
const SPLIT_GAP_MS = 2;

/**
 * From the indicator's send of a frame's last byte to the display's text change, in the page, on the shared
 * clock of one machine; 50 frames a second for 20 s each way, each with its own number, so lost and doubled
 * frames show.
 */
export async function chunkToScreen(): Promise<string[]> {
  ensureBuilt();
  const indicator = await startIndicator({ port: 0, rate: 0 });
  // The figure is of the path, not of the time limit: the warm-up waits are longer than a reading is live.
  const companion = await companionDialling(indicator.port, { dataTimeout: '0' });
  const browser = await launchBrowser();
  try {
    const { page, context } = await openApp(browser, companion.url, 'android');
    const settle = chunkFor(999999);
    for (let tries = 0; (await weightText(page)) !== '+9999.99'; tries++) {
      if (tries > 100) throw new Error('the display never showed the indicator');
      indicator.send(settle);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // A warm-up at the same pace, so that the heap is weighed after the first-use allocations of the path.
    for (let warm = 1; warm <= RATE * 2; warm++) {
      indicator.send(chunkFor(900000 + warm));
      await new Promise((resolve) => setTimeout(resolve, 1000 / RATE));
    }
    await page.evaluate(() => {
      const display = document.querySelector('[data-testid=weight]')!;
      const seen: Array<[text: string, at: number]> = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => seen.push([display.textContent ?? '', performance.timeOrigin + performance.now()])).observe(display, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const heapBefore = await heap();

    const lines: string[] = [];
    let sequenceBase = 0;
    for (const way of WAYS) {
      const { latencies, lost, duplicated, sent } = await measure(page, indicator, way.cut, sequenceBase);
      sequenceBase += RATE * SECONDS;
      lines.push(
        `P1 chunk-to-screen, ${way.name}, p50: ${ms(percentile(latencies, 0.5))}, p99: ${ms(percentile(latencies, 0.99))}, max: ${ms(Math.max(...latencies))} (target p99 < 5 ms)`,
        `P1 ${way.name}: ${sent} sent at ${RATE}/s, ${lost} lost, ${duplicated} duplicated (target 0 lost, 0 duplicated)`,
      );
    }
    const heapAfter = await heap();
    await context.close();
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    return [...lines, `P1 page JS heap: ${mb(heapBefore)} before, ${mb(heapAfter)} after the run (target flat)`];
  } finally {
    await browser.close();
    await companion.stop();
    await indicator.close();
    removeFolders(companion.dataDir, companion.filesDir);
  }
}

async function measure(page: Page, indicator: Indicator, cut: number | null, base: number) {
  const sentAt = new Map<number, number>();
  const start = now();
  for (let sequence = base + 1; sequence <= base + RATE * SECONDS; sequence++) {
    const due = start + (sequence - base - 1) * (1000 / RATE);
    const wait = due - now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const frame = chunkFor(sequence);
    if (cut !== null) {
      indicator.send(frame.slice(0, cut));
      await new Promise((resolve) => setTimeout(resolve, SPLIT_GAP_MS));
    }
    sentAt.set(sequence, now());
    indicator.send(cut === null ? frame : frame.slice(cut));
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The record of the run itself is taken out of the page before the heap is weighed again.
  const seen = await page.evaluate(() => (window as unknown as { seen: Array<[string, number]> }).seen.splice(0));
  const shown = new Map<number, number>();
  const latencies: number[] = [];
  let duplicated = 0;
  for (const [text, at] of seen) {
    const sequence = sequenceOf(text);
    if (!sentAt.has(sequence)) continue;
    if (shown.has(sequence)) {
      duplicated++;
      continue;
    }
    shown.set(sequence, at);
    latencies.push(at - sentAt.get(sequence)!);
  }
  return { latencies, lost: sentAt.size - shown.size, duplicated, sent: sentAt.size };
}
