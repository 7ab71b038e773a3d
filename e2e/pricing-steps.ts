import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Browser, Page } from 'playwright-core';
import { Indicator, startIndicator } from '../companion/indicator/indicator';
import { launchBrowser, removeFolders, RunningCompanion, startCompanion } from './harness';

export interface Bench {
  indicator: Indicator;
  companion: RunningCompanion;
}

/** A companion that dials a silent test indicator on loopback, with `settings` stored beside the address. */
export async function startBench(dataDir = mkdtempSync(join(tmpdir(), 'korva-data-')), settings: Record<string, string> = {}): Promise<Bench> {
  const indicator = await startIndicator({ port: 0, rate: 0 });
  const companion = await startWithIndicator(dataDir, indicator.port, settings);
  return { indicator, companion };
}

export interface BenchPerTest {
  /** The file's browser, open from before its first test to after its last. */
  readonly browser: Browser;
  /** The bench the running test started, if any; a companion put in its place is the one stopped. */
  readonly bench: Bench | undefined;
  /** Starts the running test's bench, which is stopped after the test and its folders removed. */
  start(...args: Parameters<typeof startBench>): Promise<Bench>;
}

/** A browser for a file's tests, and a fresh bench for each test that asks for one. */
export function benchPerTest(): BenchPerTest {
  let browser: Browser | undefined;
  let bench: Bench | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    if (!bench) return;
    await bench.companion.stop();
    await bench.indicator.close();
    removeFolders(bench.companion.dataDir, bench.companion.filesDir);
    bench = undefined;
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser opens before the first test');
      return browser;
    },
    get bench() {
      return bench;
    },
    async start(...args) {
      bench = await startBench(...args);
      return bench;
    },
  };
}

/** A companion on `dataDir` whose stored address is the indicator's (or a closed port); other settings are kept. */
export function startWithIndicator(dataDir: string, port: number, settings: Record<string, string> = {}): Promise<RunningCompanion> {
  const file = join(dataDir, 'settings.json');
  const kept = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
  writeFileSync(file, JSON.stringify({ ...kept, ...settings, ipAddress: '127.0.0.1', port: String(port) }));
  return startCompanion({ dataDir, simulate: false });
}

export function home(page: Page) {
  const screen = page.locator('app-home-page');
  return {
    total: screen.getByTestId('total'),
    price: screen.getByTestId('price-field').locator('input:not(.cloned-input)'),
    save: screen.getByTestId('save'),
    chip: screen.getByTestId('selection-chip'),
    buttons: screen.getByTestId('product-button'),
  };
}

/**
 * Holds the chunk, sent again every 100 ms as an indicator repeats its reading, until the display shows `weight`
 * and the total panel `total`: the app's connection may be replaced after it opens, and a chunk sent before the
 * newest socket exists is lost.
 */
export async function showReading(page: Page, indicator: Indicator, chunk: string, weight: string, total: string): Promise<void> {
  const screen = page.locator('app-home-page');
  indicator.hold(chunk);
  await expect
    .poll(
      async () => {
        return [await screen.getByTestId('weight').textContent(), await home(page).total.textContent()];
      },
      { timeout: 20000, interval: 250 },
    )
    .toEqual([weight, total]);
}

export interface StoredWeighing {
  id: number;
  product: string | null;
  weight: number;
  price: number;
  total: number;
  product_id: number | null;
}

/** The rows `sql` reads from data.db beside the running companion. */
export function storedRows<T = Record<string, unknown>>(dataDir: string, sql: string): T[] {
  const db = new Database(join(dataDir, 'data.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/** The history rows as stored in data.db, read beside the running companion. */
export function storedWeighings(dataDir: string): StoredWeighing[] {
  return storedRows(dataDir, 'SELECT id, product, weight, price, total, product_id FROM history ORDER BY id');
}

export function storedProducts(dataDir: string): Array<{ id: number; name: string; price: number }> {
  return storedRows(dataDir, 'SELECT id, name, price FROM product ORDER BY id');
}
