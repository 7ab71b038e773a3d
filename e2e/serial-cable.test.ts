import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, Page } from 'playwright-core';
import { SerialPort } from 'serialport';
import { Cable, startCable } from '../companion/indicator/cable';
import { encodeFrame, IndicatorFormat, INDICATOR_FORMATS, IndicatorReading } from '../companion/indicator/frames';
import { SerialIndicator, startSerialIndicator } from '../companion/indicator/serial-indicator';
import { companionOnCable, recordIndicatorChunks, takeIndicatorChunks } from './cable-steps';
import { launchBrowser, removeFolders, RunningCompanion } from './harness';
import { home, storedWeighings } from './pricing-steps';
import { clearNotices, notice, typeInto } from './products-steps';
import { openSettings, presentedNotices, retype } from './settings-steps';
import { connectionStatus, lampsLit, longPress, NOT_CONNECTED, weightText } from './scale-steps';

const SAVED = 'مقادیر مورد نظر در تاریخچه ذخیره شد.';
const SETTINGS_SAVED = 'اطلاعات شبکه دستگاه ذخیره شد.';
const UNAVAILABLE = 'درگاه سریال در دسترس نیست.';
const BUSY = 'درگاه سریال در اختیار برنامه دیگری است.';

let browser: Browser;
let folder: string;
let cable: Cable;
let indicator: SerialIndicator | undefined;
let companion: RunningCompanion | undefined;
const pageErrors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  expect(pageErrors).toEqual([]);
});

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'korva-cable-'));
  cable = await startCable(folder);
});

afterEach(async () => {
  await companion?.stop();
  // The app only listens: not one byte went down the cable.
  if (indicator) expect(indicator.received()).toHaveLength(0);
  await indicator?.close();
  await cable.close();
  if (companion) removeFolders(companion.dataDir, companion.filesDir);
  removeFolders(folder);
  companion = indicator = undefined;
});

/** The desktop page of a companion whose stored link is the cable, recording every chunk it receives. */
async function openOnCable(settings: Record<string, string> = {}): Promise<Page> {
  companion = await companionOnCable(cable.companionEnd, settings);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fa-IR' });
  await recordIndicatorChunks(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(companion.url);
  return page;
}

/** Sends the frame every 200 ms until the display shows `weight` with the Stable lamp lit; returns what was sent. */
async function showStable(page: Page, frame: string, weight: string): Promise<string> {
  let sent = '';
  await expect
    .poll(
      async () => {
        indicator!.send(frame);
        sent += frame;
        return [await weightText(page), (await lampsLit(page))[1]];
      },
      { timeout: 20000, interval: 200 },
    )
    .toEqual([weight, true]);
  await indicator!.drained();
  return sent;
}

async function save(page: Page, text: string): Promise<void> {
  await clearNotices(page);
  await home(page).save.click();
  await notice(page, text).waitFor();
}

const stable = (kilograms: number): IndicatorReading => ({ stable: true, net: false, kilograms, tare: 0 });

/** What each output shows for a stable 12.34 kg, as the display writes it. */
const SHOWN: Record<IndicatorFormat, string> = {
  standard: '+0012.34',
  header: '12.3400',
  balance: '12.340',
  stream: '12.34',
  continuous: '12.34',
  checked: '12.34',
  'checked-lines': '12.34',
  reversed: '12.34',
  number: '12.340',
};

// Nothing stored of the format: each output is found by itself, on bytes that come as the driver reads them.
const outputs = INDICATOR_FORMATS.flatMap((format) => [9600, 115200].map((baudRate) => [format, baudRate] as const));
describe.each(outputs)('the %s output at %d baud', (format, baudRate) => {
  it('is found, weighed and recorded over the cable, every byte from the port and only those', async () => {
    indicator = await startSerialIndicator({ path: cable.indicatorEnd, baudRate, rate: 0 });
    const page = await openOnCable({ serialBaudRate: String(baudRate) });
    await typeInto(home(page).price, '100');
    const frame = encodeFrame(format, stable(12.34));
    const sent = await showStable(page, frame, SHOWN[format]);
    await save(page, SAVED);
    expect(storedWeighings(companion!.dataDir)).toMatchObject([{ weight: 12.34, price: 100 }]);

    // Bytes written before the port was open are not the page's to see; everything after is, in order.
    const receivedSoFar = () => page.evaluate(() => window.cableChunks!.map(([text]) => text).join(''));
    await expect.poll(async () => (await receivedSoFar()).endsWith(frame)).toBe(true);
    const chunks = await takeIndicatorChunks(page);
    const received = chunks.map(([text]) => text).join('');
    expect(sent.endsWith(received)).toBe(true);
    const whole = received.length / frame.length;
    // At 9600 baud a frame takes milliseconds on the line: the driver hands it over in pieces.
    if (baudRate === 9600) expect(chunks.length).toBeGreaterThan(whole);
  });
});

it('takes the cable on the settings screen of the desktop edition, and the phones keep WiFi only', async () => {
  indicator = await startSerialIndicator({ path: cable.indicatorEnd, baudRate: 115200, rate: 0 });
  companion = await companionOnCable('', { connectionKind: 'wifi', serialPath: '' });
  const phone = await openSettings(browser, companion.url, 'android', 'connection');
  await phone.page.getByTestId('ip-address').waitFor();
  expect(await phone.page.getByTestId('connection-kind').count()).toBe(0);
  await phone.context.close();

  const { context, page } = await openSettings(browser, companion.url, 'desktop', 'connection');
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await chooseOption(page, 'connection-kind', 'کابل (سریال)');
  expect(await page.getByTestId('ip-address').count()).toBe(0);
  await retype(page.getByTestId('serial-path').locator('input'), cable.companionEnd);
  await chooseOption(page, 'baud-rate', '115200');
  await chooseOption(page, 'parity', 'زوج');
  await page.locator('app-connection-page ion-button', { hasText: 'ذخیره' }).click();
  await expect.poll(() => presentedNotices(page)).toEqual([SETTINGS_SAVED]);
  const stored = JSON.parse(readFileSync(join(companion.dataDir, 'settings.json'), 'utf8'));
  expect(stored).toMatchObject({
    connectionKind: 'serial',
    serialPath: cable.companionEnd,
    serialBaudRate: '115200',
    serialDataBits: '8',
    serialParity: 'even',
    serialStopBits: '1',
  });

  // The weighing screen reads the cable from its next attempt on.
  await page.locator('ion-tab-button[tab="home"]').click();
  indicator.hold('ST,GS,+0003.21kg\r\n', 100);
  await expect.poll(() => weightText(page), { timeout: 20000 }).toBe('+0003.21');
  await context.close();
});

it('shows the link lost when the cable is pulled, and reconnects by itself once it is put back', async () => {
  indicator = await startSerialIndicator({ path: cable.indicatorEnd, rate: 0 });
  const page = await openOnCable({ autoReconnect: 'true' });
  await typeInto(home(page).price, '100');
  await showStable(page, 'ST,GS,+0012.34kg\r\n', '+0012.34');

  await indicator.close();
  indicator = undefined;
  await cable.pull();
  await expect.poll(() => connectionStatus(page)).toBe(NOT_CONNECTED);
  await expect.poll(() => companion!.output()).toContain(`serial port ${cable.companionEnd} went away`);
  await save(page, NOT_CONNECTED);
  expect(storedWeighings(companion!.dataDir)).toEqual([]);

  await cable.plugIn();
  indicator = await startSerialIndicator({ path: cable.indicatorEnd, rate: 0 });
  indicator.hold('ST,GS,+0004.56kg\r\n', 100);
  await expect.poll(() => weightText(page), { timeout: 20000 }).toBe('+0004.56');
  await save(page, SAVED);
  expect(storedWeighings(companion!.dataDir)).toMatchObject([{ weight: 4.56 }]);
});

it('keeps the time limit over the cable, and the raw view shows what came down it', async () => {
  indicator = await startSerialIndicator({ path: cable.indicatorEnd, rate: 0 });
  const page = await openOnCable();
  await typeInto(home(page).price, '100');
  await showStable(page, 'ST,GS,+0012.34kg\r\n', '+0012.34');
  // The default limit is 2 s: a silent cable leaves no reading to record once the display has given it up.
  await expect.poll(() => weightText(page)).toBe('---');
  await save(page, 'داده‌ای از ترازو نمی‌رسد.');
  expect(storedWeighings(companion!.dataDir)).toEqual([]);

  await longPress(page, page.getByTestId('weight-panel'), () => page.locator('app-raw-frames-dialog').waitFor());
  await page.getByTestId('raw-frame').first().waitFor();
  indicator.send('US,GS,+0001.00kg\r\n');
  await expect.poll(() => page.getByTestId('raw-frame').first().getByTestId('raw-outcome').textContent()).toBe('+0001.00 kg');
  expect(await page.getByTestId('raw-frame').first().getByTestId('raw-hex').textContent()).toMatch(/^55 53 2C .* 0D 0A$/);
});

it.each([
  ['held by another program', BUSY, true],
  ['missing', UNAVAILABLE, false],
])('says so when the port is %s, naming it in the log', async (_case, text, busy) => {
  const other = new SerialPort({ path: cable.companionEnd, baudRate: 9600, autoOpen: false });
  if (busy) await new Promise<void>((resolve, reject) => other.open((error) => (error ? reject(error) : resolve())));
  else await cable.pull();
  try {
    const page = await openOnCable();
    await notice(page, text).waitFor({ timeout: 20000 });
    expect(await connectionStatus(page)).toBe(NOT_CONNECTED);
    await expect.poll(() => companion!.output()).toContain(`serial port ${cable.companionEnd} could not be opened`);
  } finally {
    if (other.isOpen) await new Promise<void>((resolve) => other.close(() => resolve()));
  }
});

async function chooseOption(page: Page, testId: string, label: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.locator('ion-popover ion-item', { hasText: label }).first().click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}
