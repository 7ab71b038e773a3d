import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, Page } from 'playwright-core';
import { continuousFrame, encodeFrame, IndicatorFormat, IndicatorReading, numberFrame } from '../companion/indicator/frames';
import { Indicator, startIndicator } from '../companion/indicator/indicator';
import { launchBrowser, openApp, removeFolders, RunningCompanion, startCompanion } from './harness';
import { home, storedWeighings } from './pricing-steps';
import { clearNotices, notice, typeInto } from './products-steps';
import { lampsLit, longPress, weightText } from './scale-steps';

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
  // The app only listens, also while the raw view is open: not one byte reached the indicator.
  expect(indicator.received()).toHaveLength(0);
  await indicator.close();
  if (companion) removeFolders(companion.dataDir, companion.filesDir);
  companion = undefined;
});

/** A silent test indicator, and a companion whose stored address is it and whose stored format is `frameFormat`, if any. */
async function startWith(frameFormat?: string): Promise<Page> {
  indicator = await startIndicator({ port: 0, rate: 0 });
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-data-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ipAddress: '127.0.0.1', port: String(indicator.port), frameFormat }));
  companion = await startCompanion({ dataDir, simulate: false });
  const { page } = await openApp(browser, companion.url, 'android');
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return page;
}

/** Holds the frame, repeated every 200 ms, until the display shows `weight` with the Stable lamp as `stable`. */
async function showStable(page: Page, frame: string, weight: string, stable = true): Promise<void> {
  indicator.hold(frame, 200);
  await expect.poll(async () => [await weightText(page), (await lampsLit(page))[1]], { timeout: 20000, interval: 200 }).toEqual([weight, stable]);
}

async function save(page: Page, text: string): Promise<void> {
  await clearNotices(page);
  await home(page).save.click();
  await notice(page, text).waitFor();
}

const reading = (kilograms: number, change: Partial<IndicatorReading> = {}): IndicatorReading => ({ stable: true, net: false, kilograms, tare: 0, ...change });

describe.each([
  ['standard', 'ST,GS,+0012.34kg\r\n', '+0012.34', 12.34, 1234],
  ['continuous', continuousFrame(reading(12.34)), '12.34', 12.34, 1234],
  ['number', numberFrame(reading(1.5)), '1.500', 1.5, 150],
  ['number', 'W: 2345 g\r\n', '2.345', 2.345, 234.5],
])('the %s format', (format, frame, shown, stored, total) => {
  it(`shows ${JSON.stringify(frame)} as ${shown} and records it`, async () => {
    const page = await startWith(format);
    await typeInto(home(page).price, '100');
    await showStable(page, frame, shown);
    await save(page, SAVED);
    const [weighing] = storedWeighings(companion!.dataDir);
    expect(weighing).toMatchObject({ weight: stored, price: 100 });
    expect(weighing.total).toBeCloseTo(total, 6);
    await page.context().close();
  });
});

it('shows a continuous reading in pounds with its unit and never records it', async () => {
  const page = await startWith('continuous');
  const kilograms = continuousFrame(reading(7.5));
  // Bit 4 of status B cleared: pounds.
  const pounds = kilograms.slice(0, 2) + String.fromCharCode(kilograms.charCodeAt(2) & ~0x10) + kilograms.slice(3);
  // The check byte no longer matches; it is not verified, as the frame's layout decides.
  await showStable(page, pounds, '7.50');
  await expect.poll(() => page.getByTestId('unit').textContent()).toBe('lb');
  await save(page, 'واحد وزن ترازو کیلوگرم نیست.');
  expect(storedWeighings(companion!.dataDir)).toEqual([]);
  await page.context().close();
});

describe('the raw view', () => {
  it('opens on a long press and shows each frame with its bytes, also a rejected one, and markup as text', async () => {
    const page = await startWith('standard');
    await showStable(page, 'ST,GS,+0012.34kg\r\n', '+0012.34');
    await longPress(page, page.getByTestId('weight-panel'), () => page.locator('app-raw-frames-dialog').waitFor());
    await page.getByTestId('raw-frame').first().waitFor();

    indicator.send('<img src=x onerror="document.title=1">\x02\xb0\r\n');
    const newest = page.getByTestId('raw-frame').first();
    await expect.poll(() => newest.getByTestId('raw-text').textContent()).toBe('<img src=x onerror="document.title=1">␂\\xB0␍␊');
    expect(await newest.getByTestId('raw-hex').textContent()).toMatch(/^3C 69 6D 67 .* 22 3E 02 B0 0D 0A$/);
    expect(await newest.getByTestId('raw-count').textContent()).toBe('42 بایت');
    expect(await newest.getByTestId('raw-outcome').textContent()).toBe('رد شد: با قالب داده نمی‌خواند');
    expect(await newest.getByTestId('raw-time').textContent()).toMatch(/^\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(await page.locator('app-raw-frames-dialog img').count()).toBe(0);
    expect(await page.title()).not.toBe('1');
    expect(await page.getByTestId('raw-frame').nth(1).getByTestId('raw-outcome').textContent()).toBe('+0012.34 kg · Stable');
    expect(await page.getByTestId('raw-counts').textContent()).toMatch(/^خوانده شده: \d+ · رد شده: 1$/);

    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByTestId('raw-copy').click();
    await notice(page, 'داده‌های خام کپی شد.').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^خوانده شده: \d+ · رد شده: 1\n\d{2}:\d{2}:\d{2}\.\d{3} {2}42 بایت {2}<img src=x onerror="document.title=1">␂\\xB0␍␊\n {2}3C 69 6D 67 /);

    // Paused, the list stands still while frames keep coming: the weighing screen under it has taken the frame.
    await page.getByTestId('raw-pause').click();
    const before = await page.getByTestId('raw-counts').textContent();
    indicator.send('ST,GS,+0001.00kg\r\n');
    await expect.poll(() => weightText(page)).toBe('+0001.00');
    expect(await page.getByTestId('raw-counts').textContent()).toBe(before);
    await page.getByTestId('raw-pause').click();
    await expect.poll(() => newest.getByTestId('raw-outcome').textContent()).toBe('+0001.00 kg · Stable');

    indicator.drop();
    await expect.poll(() => page.getByTestId('raw-none').textContent()).toBe('اتصالی باز نیست');
    await page.context().close();
  });

  it('opened from the connection settings, connects by itself and closes that connection when closed', async () => {
    const page = await startWith('number');
    await page.locator('ion-tab-button[tab="setting"]').click();
    await page.getByText('تنظیمات اتصال').click();
    await expect.poll(() => page.getByTestId('frame-format').evaluate((select) => (select as HTMLElement & { value?: string }).value)).toBe('number');
    await expect.poll(() => indicator.open()).toBe(0);

    await page.getByTestId('raw-frames').click();
    await expect.poll(() => indicator.open()).toBe(1);
    await expect
      .poll(async () => {
        indicator.send('  12.5 lb\r\n');
        return page.getByTestId('raw-outcome').first().textContent({ timeout: 200 }).catch(() => null);
      })
      .toBe('رد شد: با قالب داده نمی‌خواند');
    await page.getByTestId('raw-close').click();
    await expect.poll(() => indicator.open()).toBe(0);
    await page.context().close();
  });
});

const statusNote = (page: Page) => page.getByTestId('status-note').textContent({ timeout: 500 }).catch(() => null);

// Nothing stored: the format is found by itself. Each output sends a stable 12.34 kg first.
describe.each<[format: IndicatorFormat, shown: string, unstable: [frame: string, shown: string] | null, overload: string | null]>([
  ['standard', '+0012.34', [encodeFrame('standard', reading(7.5, { stable: false })), '+0007.50'], 'OL,GS,+9999.99kg\r\n'],
  ['header', '12.3400', [encodeFrame('header', reading(7.5, { stable: false })), '7.5000'], encodeFrame('header', reading(0, { overload: true }))],
  ['balance', '12.340', [encodeFrame('balance', reading(7.5, { stable: false })), '7.500'], encodeFrame('balance', reading(0, { overload: true }))],
  ['stream', '12.34', [encodeFrame('stream', reading(7.5, { stable: false })), '7.50'], encodeFrame('stream', reading(0, { overload: true }))],
  ['continuous', '12.34', [encodeFrame('continuous', reading(7.5, { stable: false })), '7.50'], encodeFrame('continuous', reading(12345.67))],
  ['checked', '12.34', null, null],
  ['checked-lines', '12.34', null, encodeFrame('checked-lines', reading(0, { overload: true }))],
  ['reversed', '12.34', null, null],
  ['number', '12.340', null, null],
])('the %s output, found by itself', (format, shown, unstable, overload) => {
  it(`is read as ${shown} kg and recorded${unstable ? '; a moving load is refused' : ''}${overload ? '; an overload is refused and never shown as a number' : ''}`, async () => {
    const page = await startWith();
    await expect.poll(() => statusNote(page), { timeout: 20000 }).toBe('در حال شناسایی قالب داده…');
    await typeInto(home(page).price, '100');

    await showStable(page, encodeFrame(format, reading(12.34)), shown, true);
    expect(await statusNote(page)).toBeNull();
    await save(page, SAVED);
    expect(storedWeighings(companion!.dataDir)).toMatchObject([{ weight: 12.34, price: 100 }]);

    if (unstable) {
      await showStable(page, unstable[0], unstable[1], false);
      await save(page, NOT_STABLE);
    }
    if (overload) {
      await page.evaluate(() => {
        const display = document.querySelector('[data-testid=weight]')!;
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        new MutationObserver(() => seen.push(display.textContent ?? '')).observe(display, { subtree: true, childList: true, characterData: true });
      });
      await showStable(page, overload, '---', false);
      await expect.poll(() => statusNote(page)).toBe('ترازو خارج از محدوده است');
      await save(page, OUT_OF_RANGE);
      const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      // From the first dashes on, the overload frames never put a number on the display.
      expect(seen.slice(seen.indexOf('---'))).toEqual(expect.arrayContaining(['---']));
      expect(seen.slice(seen.indexOf('---')).filter((text) => text !== '---')).toEqual([]);
    }
    expect(storedWeighings(companion!.dataDir)).toHaveLength(1);
    await page.context().close();
  });
});

it('names the family found on the connection screen and in the raw view opened from it', async () => {
  const page = await startWith();
  await page.locator('ion-tab-button[tab="setting"]').click();
  await page.getByText('تنظیمات اتصال').click();
  await expect.poll(() => page.getByTestId('frame-format').evaluate((select) => (select as HTMLElement & { value?: string }).value)).toBe('auto');
  await page.getByTestId('raw-frames').click();
  await expect.poll(() => indicator.open()).toBe(1);
  indicator.hold(encodeFrame('balance', reading(1.5)), 200);
  const found = 'قالب شناسایی‌شده: ترازوی آزمایشگاهی (S S …)';
  await expect.poll(() => page.getByTestId('raw-detected').textContent({ timeout: 500 }).catch(() => null), { timeout: 20000 }).toBe(found);
  expect(await page.getByTestId('detected-format').textContent()).toBe(found);
  await page.getByTestId('raw-close').click();
  await expect.poll(() => indicator.open()).toBe(0);
  await page.context().close();
});
