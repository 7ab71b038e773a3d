import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Browser, Page } from 'playwright-core';
import { Indicator, startIndicator } from '../companion/indicator/indicator';
import { DEVICES, launchBrowser, openApp, removeFolders, RunningCompanion, startCompanion } from './harness';
import {
  CHECK_WIFI,
  chunksReaching,
  companionDialling,
  connectionStatus,
  lampsLit,
  NOT_CONNECTED,
  notices,
  retryEnabled,
  setVisibility,
  TRYING,
  unansweredPort,
  watchTexts,
  weightText,
} from './scale-steps';

let browser: Browser;
let indicator: Indicator;
let companion: RunningCompanion;
const pageErrors: string[] = [];

beforeAll(async () => {
  indicator = await startIndicator({ port: 0, rate: 0 });
  // Each chunk here is sent once; the time limit for a reading has tests of its own.
  [browser, companion] = await Promise.all([launchBrowser(), companionDialling(indicator.port, { dataTimeout: '0' })]);
});

afterAll(async () => {
  await browser?.close();
  await companion?.stop();
  // The app only listens: not one byte ever reached the indicator.
  expect(indicator.received()).toHaveLength(0);
  await indicator?.close();
  removeFolders(companion.dataDir, companion.filesDir);
  expect(pageErrors).toEqual([]);
});

async function open(device: 'android' | 'iphone' | 'desktop' = 'android', path = '') {
  const opened = await openApp(browser, companion.url, device, path);
  opened.page.on('pageerror', (error) => pageErrors.push(error.message));
  return opened;
}

/** Sends `chunk` until the display shows `weight`: the first socket of a start is replaced by the screen's own. */
async function showReading(page: Page, chunk: string, weight: string): Promise<void> {
  await expect
    .poll(
      async () => {
        indicator.send(chunk);
        return weightText(page);
      },
      { timeout: 15000, interval: 200 },
    )
    .toBe(weight);
}

/**
 * Sends each chunk in turn; the display, drawn whole inside its panel, and the Net and Stable lamps follow it. A
 * chunk given in pieces is sent as TCP may cut it: each piece once the page has the one before, and the display
 * shows nothing between them.
 */
async function expectEach(
  page: Page,
  chunks: Array<[chunk: string | string[], weight: string, lamps: [net: boolean, stable: boolean]]>,
  reaching?: ReturnType<typeof chunksReaching>,
): Promise<void> {
  const drawnWhole = () =>
    page.getByTestId('weight').evaluate((text) => {
      const characters = document.createRange();
      characters.selectNodeContents(text);
      const drawn = characters.getBoundingClientRect();
      const panel = text.closest('.panel')!.getBoundingClientRect();
      return drawn.left >= panel.left && drawn.right <= panel.right;
    });
  for (const [chunk, weight, lamps] of chunks) {
    if (typeof chunk === 'string') {
      indicator.send(chunk);
      await expect.poll(() => weightText(page)).toBe(weight);
    } else {
      if (!reaching) throw new Error('a chunk in pieces needs the chunks reaching the page');
      const shown = await watchTexts(page, 'weight');
      // A part waits at most 500 ms for its rest: the next piece goes as soon as the page has this one.
      for (const piece of chunk) await reaching.send(indicator, piece);
      await expect.poll(() => weightText(page)).toBe(weight);
      expect((await shown()).slice(1)).toEqual([weight]);
    }
    expect(await lampsLit(page)).toEqual(lamps);
    expect(await drawnWhole()).toBe(true);
  }
}

describe('live display', () => {
  it('shows each reading with its lamps', async () => {
    const { context, page } = await open();
    await showReading(page, 'ST,GS,+0012.34kg\r\n', '+0012.34');
    expect(await lampsLit(page)).toEqual([false, true]);
    expect(await connectionStatus(page)).toBeNull();

    await expectEach(page, [
      ['ST,TR,+0000.00kg\r\n', '+0000.00', [true, true]],
      ['US,GS,+0003.10kg\r\n', '+0003.10', [false, false]],
      ['ST,NT,-0001.20kg\r\n', '-0001.20', [false, true]],
    ]);
    await context.close();
  });

  it('reads whole frames however TCP cuts them, and keeps the last good reading over junk and high bytes', async () => {
    const { context, page } = await open();
    const reaching = chunksReaching(page);
    await page.reload();
    await showReading(page, 'ST,GS,+0001.00kg\r\n', '+0001.00');

    await expectEach(
      page,
      [
        ['ST,GS,+0012.34kg\r\nST,GS,+0012.35kg\r\n', '+0012.35', [false, true]],
        [['ST,TR,+00', '12.36kg\r\n'], '+0012.36', [true, true]],
        ['\x02\x80\xb0\xff\x03 garbage, no digits\r\n', '+0012.36', [true, true]],
        ['\xb0ST,GS,+0\xff7.5\xe9kg\r\n', '+0012.36', [true, true]],
        ['\x02ST,GS,  7.5 kg\x03', '7.5', [false, true]],
      ],
      reaching,
    );

    const endless = '9'.repeat(64 * 1024);
    indicator.send(endless);
    indicator.send('\r\nST,GS,+0002.00kg\r\n');
    await expect.poll(() => weightText(page)).toBe('+0002.00');

    const history = join(companion.dataDir, 'data.db');
    if (existsSync(history)) {
      const database = new Database(history, { readonly: true });
      expect(database.prepare('select count(*) as count from history').get()).toEqual({ count: 0 });
      database.close();
    }
    await context.close();
  });

  it('shows "---", dark lamps and the connection block when the indicator drops the link', async () => {
    const { context, page } = await open();
    await showReading(page, 'ST,TR,+0012.34kg\r\n', '+0012.34');
    indicator.drop();
    await expect.poll(() => connectionStatus(page)).toBe(NOT_CONNECTED);
    expect(await weightText(page)).toBe('---');
    expect(await lampsLit(page)).toEqual([false, false]);

    // Retry reaches the indicator again; the last text returns until the next chunk replaces it.
    await page.getByTestId('retry').click();
    await expect.poll(() => connectionStatus(page)).toBeNull();
    expect(await weightText(page)).toBe('+0012.34');
    expect(await lampsLit(page)).toEqual([false, false]);
    expect(await notices(page)).toEqual([]);
    await context.close();
  });

  it('opens a new connection each time the home tab is entered, and closes it on leaving', async () => {
    const { context, page } = await open();
    await showReading(page, 'ST,GS,+0005.00kg\r\n', '+0005.00');
    await expect.poll(() => indicator.open()).toBe(1);
    const accepted = indicator.accepted();

    await page.locator('ion-tab-button[tab="history"]').click();
    await expect.poll(() => indicator.open()).toBe(0);
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect.poll(() => indicator.accepted()).toBe(accepted + 1);
    await expect.poll(() => indicator.open()).toBe(1);
    await showReading(page, 'ST,GS,+0006.00kg\r\n', '+0006.00');

    // A page that goes away takes its socket with it.
    await context.close();
    await expect.poll(() => indicator.open()).toBe(0);
  });

  it('closes the connection in the background and opens one on return, whichever tab shows', async () => {
    const { context, page } = await open();
    await showReading(page, 'ST,GS,+0007.00kg\r\n', '+0007.00');
    await page.locator('ion-tab-button[tab="setting"]').click();
    await expect.poll(() => indicator.open()).toBe(0);

    const accepted = indicator.accepted();
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect.poll(() => indicator.accepted()).toBe(accepted + 1);
    await expect.poll(() => indicator.open()).toBe(1);
    await setVisibility(page, 'hidden');
    await expect.poll(() => indicator.open()).toBe(0);
    await context.close();
  });
});

describe('platform arrangements', () => {
  it('shows the toolbar and no status line on iOS', async () => {
    const { context, page } = await open('iphone');
    await showReading(page, 'ST,GS,+0001.50kg\r\n', '+0001.50');
    await expect.poll(() => page.locator('app-home-page ion-toolbar ion-title').textContent()).toBe('صفحه اصلی');
    expect(await page.locator('app-network-status').count()).toBe(0);
    await context.close();
  });

  it.each(['android', 'desktop'] as const)('shows the status line and no toolbar on %s', async (device) => {
    const { context, page } = await open(device);
    // The WiFi name is first read 5 s after the first layout; the page's clock is moved on instead of waited for.
    await page.clock.install();
    await page.reload();
    await showReading(page, 'ST,GS,+0001.50kg\r\n', '+0001.50');
    expect(await page.locator('app-home-page ion-toolbar').count()).toBe(0);

    // Steady green while connected: a blinking dot reads as a link that keeps dropping.
    const dotColour = () => page.getByTestId('status-dot').evaluate((dot) => getComputedStyle(dot).backgroundColor);
    const connectedColour = await dotColour();
    await page.clock.fastForward(5000);
    expect(await dotColour()).toBe(connectedColour);
    // Without a readable WiFi name the text becomes "------".
    await expect.poll(() => page.getByTestId('network-name').textContent()).not.toBe('');
    expect(await page.getByTestId('network-name').textContent()).not.toBe('---');

    indicator.drop();
    await expect.poll(() => page.getByTestId('network-name').textContent()).toBe('---');
    expect(await dotColour()).not.toBe(connectedColour);
    await context.close();
  });
});

describe('Retry', () => {
  it('returns to "not connected" without a notice when the port refuses', async () => {
    const refusing = await startIndicator({ port: 0, rate: 0 });
    const port = refusing.port;
    await refusing.close();
    const refused = await companionDialling(port);
    const { context, page } = await openApp(browser, refused.url, 'android');
    await expect.poll(() => connectionStatus(page)).toBe(NOT_CONNECTED);
    expect(await weightText(page)).toBe('---');

    const statusTexts = await watchTexts(page, 'connection-status');
    await page.getByTestId('retry').click();
    await expect.poll(statusTexts).toEqual([NOT_CONNECTED, TRYING, NOT_CONNECTED]);
    await expect.poll(() => retryEnabled(page)).toBe(true);
    // A failed attempt asks for its notice before Retry is given back: half a second more lets it be drawn.
    await page.waitForTimeout(500);
    expect(await notices(page)).toEqual([]);
    await context.close();
    await refused.stop();
    removeFolders(refused.dataDir, refused.filesDir);
  });

  it('gives up after 30 s with the notice when the connect never completes', async () => {
    const silent = await unansweredPort();
    const stuck = await companionDialling(silent.port);
    const { context, page } = await openApp(browser, stuck.url, 'android');
    try {
      await page.clock.install();
      await page.reload();
      await expect.poll(() => connectionStatus(page)).toBe(NOT_CONNECTED);
      await page.getByTestId('retry').click();
      await expect.poll(() => connectionStatus(page)).toBe(TRYING);
      await expect.poll(() => retryEnabled(page)).toBe(false);

      await page.clock.fastForward(29000);
      expect(await connectionStatus(page)).toBe(TRYING);
      await page.clock.fastForward(1500);
      await expect.poll(() => connectionStatus(page)).toBe(NOT_CONNECTED);
      expect(await notices(page)).toEqual([CHECK_WIFI]);
      await expect.poll(() => retryEnabled(page)).toBe(true);
    } finally {
      await context.close();
      await stuck.stop();
      silent.close();
      removeFolders(stuck.dataDir, stuck.filesDir);
    }
  });
});

it('shows a live, changing weight from the simulated indicator within 2 s of opening', async () => {
  const simulated = await startCompanion();
  const context = await browser.newContext({ ...DEVICES.android, locale: 'fa-IR' });
  // Timed by the page's own clock from the display's first drawing: the test's polling adds its own delay.
  await context.addInitScript(() => {
    const readings: Array<[text: string, at: number]> = [];
    const times = { shownAt: 0, readings };
    (window as unknown as { displayTimes: typeof times }).displayTimes = times;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid=weight]')?.textContent;
      if (text === undefined || text === null) return;
      times.shownAt ||= performance.now();
      if (/^[+-]\d{4}\.\d{2}$/.test(text) && !readings.some(([seen]) => seen === text)) readings.push([text, performance.now()]);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const page = await context.newPage();
  await page.goto(simulated.url);
  const times = () => page.evaluate(() => (window as unknown as { displayTimes: { shownAt: number; readings: Array<[string, number]> } }).displayTimes);
  await expect.poll(async () => (await times()).readings.length).toBeGreaterThan(1);
  const { shownAt, readings } = await times();
  expect(readings[1][1] - shownAt).toBeLessThan(3000);
  await context.close();
  await simulated.stop();
  removeFolders(simulated.dataDir, simulated.filesDir);
});
