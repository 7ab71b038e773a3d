import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, Page } from 'playwright-core';
import { Indicator, startIndicator } from '../companion/indicator/indicator';
import { launchBrowser, openApp, removeFolders, RunningCompanion, startCompanion } from './harness';
import { historyScreen, shownRows, summaryTexts } from './history-fixtures';
import { home, showReading, storedWeighings } from './pricing-steps';
import { clearNotices, notice } from './products-steps';
import { chunksReaching, connectionStatus, lampsLit, NOT_CONNECTED, weightText } from './scale-steps';

const NO_DATA = 'داده‌ای از ترازو نمی‌رسد';
const OVER_CAPACITY = 'وزن بیش از ظرفیت ترازو است.';
const SAVED = 'مقادیر مورد نظر در تاریخچه ذخیره شد.';
const STORE_AWAY = 'اطلاعات ذخیره‌شده فعلاً در دسترس نیست؛ اتصال دوباره برقرار می‌شود.';
const UNAVAILABLE = 'اطلاعات ذخیره‌شده فعلاً در دسترس نیست.';
const STABLE = (weight: string) => `ST,GS,${weight}kg\r\n`;

let browser: Browser;
const running: Array<{ indicator?: Indicator; companion?: RunningCompanion }> = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  for (const { indicator, companion } of running.splice(0)) {
    await companion?.stop();
    await indicator?.close();
    if (companion) removeFolders(companion.dataDir, companion.filesDir);
  }
});

/** A data folder whose stored address is the indicator's, with `settings` beside it. */
function dataDirFor(port: number, settings: Record<string, string> = {}): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-data-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ipAddress: '127.0.0.1', port: String(port), ...settings }));
  return dataDir;
}

async function start(settings: Record<string, string> = {}, device: 'android' | 'iphone' = 'android') {
  const indicator = await startIndicator({ port: 0, rate: 0 });
  const companion = await startCompanion({ dataDir: dataDirFor(indicator.port, settings), simulate: false });
  running.push({ indicator, companion });
  const { page } = await openApp(browser, companion.url, device);
  return { indicator, companion, page };
}

async function save(page: Page, expected: string): Promise<void> {
  await clearNotices(page);
  await home(page).save.click();
  await notice(page, expected).waitFor();
}

const staleNote = (page: Page) => page.getByTestId('status-note').textContent({ timeout: 500 }).catch(() => null);

describe('an indicator that falls silent with its socket open', () => {
  it.each(['android', 'iphone'] as const)('shows the dashes after 2 s, refuses Save, and is live again on the next frame, on %s', async (device) => {
    const { indicator, companion, page } = await start({}, device);
    await showReading(page, indicator, STABLE('+0012.34'), '+0012.34', '0');
    indicator.quiet();
    const silentSince = Date.now();
    await expect.poll(() => weightText(page)).toBe('---');
    expect(Date.now() - silentSince).toBeGreaterThan(1500);
    expect(await lampsLit(page)).toEqual([false, false]);
    expect(await staleNote(page)).toBe(NO_DATA);
    expect(await connectionStatus(page)).toBeNull();

    // The dashes and Save go by the same limit: the reading shown as expired is refused at once.
    await save(page, `${NO_DATA}.`);

    indicator.send(STABLE('+0012.40'));
    await expect.poll(() => weightText(page)).toBe('+0012.40');
    expect(await lampsLit(page)).toEqual([false, true]);
    expect(await staleNote(page)).toBeNull();
    expect(storedWeighings(companion.dataDir)).toEqual([]);
  });

  it('keeps the last reading live with the limit at 0, for indicators that send only on change', async () => {
    const { indicator, companion, page } = await start({ dataTimeout: '0' });
    await showReading(page, indicator, STABLE('+0012.34'), '+0012.34', '0');
    indicator.quiet();
    await page.waitForTimeout(3000);
    expect(await weightText(page)).toBe('+0012.34');
    expect(await staleNote(page)).toBeNull();
    await save(page, SAVED);
    expect(storedWeighings(companion.dataDir)).toMatchObject([{ weight: 12.34 }]);
  });
});

it.each([
  ['over the stored capacity', { capacity: '100' }, STABLE('+0100.50'), '+0100.50'],
  ['an overflowing number', {}, STABLE('+99999999999999999999'), '+99999999999999999999'],
])('shows a reading %s and refuses to record it', async (_label, settings, frame, weight) => {
  const { indicator, companion, page } = await start(settings);
  indicator.hold(frame);
  await expect.poll(() => weightText(page), { timeout: 20000 }).toBe(weight);
  await save(page, OVER_CAPACITY);
  expect(storedWeighings(companion.dataDir)).toEqual([]);
});

describe('what the display shows and Save records, however the bytes come', () => {
  /** Every text the weight display takes from now on. */
  const watchDisplay = (page: Page) =>
    page.evaluate(() => {
      const display = document.querySelector('[data-testid=weight]')!;
      const texts: string[] = [];
      (window as unknown as { shownTexts: string[] }).shownTexts = texts;
      new MutationObserver(() => texts.push(display.textContent ?? '')).observe(display, { subtree: true, childList: true, characterData: true });
    });
  const shownTexts = (page: Page) => page.evaluate(() => (window as unknown as { shownTexts: string[] }).shownTexts);

  it('shows none of 1 MiB of random bytes, and refuses Save once the last reading has expired', async () => {
    const { indicator, companion, page } = await start();
    await showReading(page, indicator, STABLE('+0012.34'), '+0012.34', '0');
    await watchDisplay(page);
    indicator.quiet();
    let seed = 7;
    const junk = Buffer.alloc(1024 * 1024, 0).map(() => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
    for (let offset = 0; offset < junk.length; offset += 16 * 1024) indicator.send(junk.subarray(offset, offset + 16 * 1024));
    await expect.poll(() => weightText(page)).toBe('---');
    await save(page, `${NO_DATA}.`);
    expect(await shownTexts(page)).toEqual(['---']);
    expect(storedWeighings(companion.dataDir)).toEqual([]);
  });

  it('never shows the first part of a frame cut inside its number, and records the whole reading', async () => {
    const { indicator, companion, page } = await start();
    const reaching = chunksReaching(page);
    await page.reload();
    await showReading(page, indicator, STABLE('+0005.00'), '+0005.00', '0');
    await watchDisplay(page);
    // The rest goes once the page has the first part: a part waits at most 500 ms for it.
    await reaching.send(indicator, 'ST,GS,+001');
    indicator.send(STABLE('+0012.34').slice('ST,GS,+001'.length));
    await expect.poll(() => weightText(page)).toBe('+0012.34');
    indicator.hold(STABLE('+0012.34'));
    await save(page, SAVED);
    expect(await shownTexts(page)).toEqual(['+0012.34']);
    expect(storedWeighings(companion.dataDir)).toMatchObject([{ weight: 12.34 }]);
  });

  it('takes 50 frames in one chunk one by one, and records the last with its total', async () => {
    const { indicator, companion, page } = await start();
    await showReading(page, indicator, STABLE('+0001.00'), '+0001.00', '0');
    await home(page).price.fill('1000');
    const fifty = Array.from({ length: 50 }, () => STABLE('+0012.34')).join('');
    await showReading(page, indicator, fifty, '+0012.34', '12,340');
    await save(page, SAVED);
    expect(storedWeighings(companion.dataDir)).toMatchObject([{ weight: 12.34, price: 1000, total: 12340 }]);
  });
});

describe('automatic reconnection', () => {
  /** Switches the indicator on again on the port it had, repeating its reading. */
  async function switchOn(port: number): Promise<Indicator> {
    const again = await startIndicator({ port, rate: 0 });
    running.push({ indicator: again });
    again.hold(STABLE('+0003.00'));
    return again;
  }

  it('with the switch on, reconnects by itself once the indicator is back', async () => {
    const { indicator, page } = await start({ autoReconnect: 'true' });
    await showReading(page, indicator, STABLE('+0001.00'), '+0001.00', '0');
    await indicator.close();
    await expect.poll(() => connectionStatus(page)).toBe(NOT_CONNECTED);
    // Off for longer than the 3 s between attempts: at least one of them is refused first.
    await page.waitForTimeout(4000);
    await switchOn(indicator.port);
    await expect.poll(() => weightText(page), { timeout: 30000 }).toBe('+0003.00');
  });

  it('with the switch on, dials again a link that has carried nothing for 10 s', async () => {
    const { indicator, page } = await start({ autoReconnect: 'true', dataTimeout: '0' });
    await showReading(page, indicator, STABLE('+0001.00'), '+0001.00', '0');
    indicator.quiet();
    const accepted = indicator.accepted();
    await expect.poll(() => indicator.accepted(), { timeout: 30000 }).toBe(accepted + 1);
    await expect.poll(() => indicator.open()).toBe(1);
  });

  it('with the switch off, waits for Retry', async () => {
    const { indicator, page } = await start();
    await showReading(page, indicator, STABLE('+0001.00'), '+0001.00', '0');
    await indicator.close();
    const back = await switchOn(indicator.port);
    await expect.poll(() => connectionStatus(page)).toBe(NOT_CONNECTED);
    // Longer than the 3 s between automatic attempts: none comes.
    await page.waitForTimeout(5000);
    expect(back.accepted()).toBe(0);
    await page.getByTestId('retry').click();
    await expect.poll(() => weightText(page)).toBe('+0003.00');
  });
});

it('weighs again after the companion is killed and restarted, without a reload and without losing a weighing', async () => {
  const indicator = await startIndicator({ port: 0, rate: 0 });
  const dataDir = dataDirFor(indicator.port);
  let companion = await startCompanion({ dataDir, simulate: false });
  running.push({ indicator });
  const port = companion.port;
  const { page } = await openApp(browser, companion.url, 'android');
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
  await showReading(page, indicator, STABLE('+0012.34'), '+0012.34', '0');
  for (let i = 0; i < 3; i++) await save(page, SAVED);

  await companion.stop('SIGKILL');
  await expect.poll(() => connectionStatus(page)).toBe(NOT_CONNECTED);
  await page.locator('ion-tab-button[tab="history"]').click();
  const history = historyScreen(page);
  await notice(page, STORE_AWAY).waitFor();
  expect(await shownRows(history)).toEqual([[UNAVAILABLE]]);
  expect(await summaryTexts(history)).toEqual([UNAVAILABLE]);

  companion = await startCompanion({ dataDir, port, simulate: false });
  const restartedAt = Date.now();
  running.push({ companion });
  await expect.poll(async () => (await shownRows(history)).length).toBe(3);
  expect((await summaryTexts(history))[0]).toBe(' تعداد: 3');

  await page.locator('ion-tab-button[tab="home"]').click();
  await expect.poll(() => weightText(page)).toBe('+0012.34');
  console.log(`live weight back ${Date.now() - restartedAt} ms after the companion started again`);
  await save(page, SAVED);
  expect(storedWeighings(dataDir)).toHaveLength(4);
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
});
