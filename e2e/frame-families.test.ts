import { Browser, Page } from 'playwright-core';
import { encodeFrame, IndicatorFormat, IndicatorReading } from '../companion/indicator/frames';
import { Indicator, startIndicator } from '../companion/indicator/indicator';
import { launchBrowser, openApp, removeFolders, RunningCompanion } from './harness';
import { home, storedWeighings } from './pricing-steps';
import { clearNotices, notice, typeInto } from './products-steps';
import { companionDialling, lampsLit, weightText } from './scale-steps';

const SAVED = 'مقادیر مورد نظر در تاریخچه ذخیره شد.';
const NOT_STABLE = 'باسکول در حالت Stable نیست.';
const OUT_OF_RANGE = 'ترازو خارج از محدوده است.';

let browser: Browser;
let indicator: Indicator;
let companion: RunningCompanion | undefined;
const pageErrors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  expect(pageErrors).toEqual([]);
});

afterEach(async () => {
  await companion?.stop();
  expect(indicator.received()).toHaveLength(0);
  await indicator.close();
  if (companion) removeFolders(companion.dataDir, companion.filesDir);
  companion = undefined;
});

const at = (kilograms: number, change: Partial<IndicatorReading> = {}): IndicatorReading => ({ stable: true, net: false, kilograms, tare: 0, ...change });
const statusNote = (page: Page) => page.getByTestId('status-note').textContent({ timeout: 500 }).catch(() => null);

/** Holds the frame, repeated every 200 ms, until the display shows `weight` with the Stable lamp as `stable`. */
async function hold(page: Page, frame: string, weight: string, stable: boolean): Promise<void> {
  indicator.hold(frame, 200);
  await expect.poll(async () => [await weightText(page), (await lampsLit(page))[1]], { timeout: 20000, interval: 200 }).toEqual([weight, stable]);
}

async function save(page: Page, text: string): Promise<void> {
  await clearNotices(page);
  await home(page).save.click();
  await notice(page, text).waitFor();
}

// Nothing stored: the format is found by itself. Each output sends a stable 12.34 kg first.
describe.each<[format: IndicatorFormat, shown: string, unstable: [frame: string, shown: string] | null, overload: string | null]>([
  ['standard', '+0012.34', [encodeFrame('standard', at(7.5, { stable: false })), '+0007.50'], 'OL,GS,+9999.99kg\r\n'],
  ['header', '12.3400', [encodeFrame('header', at(7.5, { stable: false })), '7.5000'], encodeFrame('header', at(0, { overload: true }))],
  ['balance', '12.340', [encodeFrame('balance', at(7.5, { stable: false })), '7.500'], encodeFrame('balance', at(0, { overload: true }))],
  ['stream', '12.34', [encodeFrame('stream', at(7.5, { stable: false })), '7.50'], encodeFrame('stream', at(0, { overload: true }))],
  ['continuous', '12.34', [encodeFrame('continuous', at(7.5, { stable: false })), '7.50'], encodeFrame('continuous', at(12345.67))],
  ['checked', '12.34', null, null],
  ['checked-lines', '12.34', null, encodeFrame('checked-lines', at(0, { overload: true }))],
  ['reversed', '12.34', null, null],
  ['number', '12.340', null, null],
])('the %s output, found by itself', (format, shown, unstable, overload) => {
  it(`is read as ${shown} kg and recorded${unstable ? '; a moving load is refused' : ''}${overload ? '; an overload is refused and never shown as a number' : ''}`, async () => {
    indicator = await startIndicator({ port: 0, rate: 0 });
    companion = await companionDialling(indicator.port);
    const { page } = await openApp(browser, companion.url, 'android');
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await expect.poll(() => statusNote(page), { timeout: 20000 }).toBe('در حال شناسایی قالب داده…');
    await typeInto(home(page).price, '100');

    await hold(page, encodeFrame(format, at(12.34)), shown, true);
    expect(await statusNote(page)).toBeNull();
    await save(page, SAVED);
    expect(storedWeighings(companion.dataDir)).toMatchObject([{ weight: 12.34, price: 100 }]);

    if (unstable) {
      await hold(page, unstable[0], unstable[1], false);
      await save(page, NOT_STABLE);
    }
    if (overload) {
      await page.evaluate(() => {
        const display = document.querySelector('[data-testid=weight]')!;
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        new MutationObserver(() => seen.push(display.textContent ?? '')).observe(display, { subtree: true, childList: true, characterData: true });
      });
      await hold(page, overload, '---', false);
      await expect.poll(() => statusNote(page)).toBe('ترازو خارج از محدوده است');
      await save(page, OUT_OF_RANGE);
      const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      // From the first dashes on, the overload frames never put a number on the display.
      expect(seen.slice(seen.indexOf('---'))).toEqual(expect.arrayContaining(['---']));
      expect(seen.slice(seen.indexOf('---')).filter((text) => text !== '---')).toEqual([]);
    }
    expect(storedWeighings(companion.dataDir)).toHaveLength(1);
    await page.context().close();
  });
});
