import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, Page } from 'playwright-core';
import { launchBrowser, removeFolders, RunningCompanion, startCompanion } from './harness';
import { clearNotices, openSettings, presentedNotices, retype } from './settings-steps';

const ADDRESS_NOTICE = 'آی پی دستگاه را به درستی وارد کنید.';
const PORT_NOTICE = 'پورت دستگاه را به درستی وارد کنید.';
const SAVED_NOTICE = 'اطلاعات شبکه دستگاه ذخیره شد.';

let companion: RunningCompanion;
let browser: Browser;

beforeAll(async () => {
  [companion, browser] = await Promise.all([startCompanion(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await companion?.stop();
  removeFolders(companion.dataDir, companion.filesDir);
});

const fields = (page: Page) => ({
  address: page.getByTestId('ip-address').locator('input'),
  port: page.getByTestId('port').locator('input'),
  ssid: page.getByTestId('ssid'),
  save: page.locator('app-connection-page ion-button', { hasText: 'ذخیره' }),
});

async function save(page: Page, address: string, port: string): Promise<void> {
  const { address: addressField, port: portField, save } = fields(page);
  await clearNotices(page);
  await retype(addressField, address);
  await retype(portField, port);
  await save.click();
}

function storedSettings(dataDir: string): Record<string, string> {
  try {
    return JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as Record<string, string>;
  } catch {
    return {};
  }
}

it('shows the defaults and the WiFi row on Android', async () => {
  const { context, page } = await openSettings(browser, companion.url, 'android', 'connection');
  const { address, port, ssid } = fields(page);
  await expect.poll(() => address.inputValue()).toBe('192.168.4.1');
  expect(await port.inputValue()).toBe('8888');
  expect(await ssid.count()).toBe(1);
  expect(await page.getByText('وای فای:').count()).toBe(1);
  await context.close();
});

it('has no WiFi row on the iPhone', async () => {
  const { context, page } = await openSettings(browser, companion.url, 'iphone', 'connection');
  await expect.poll(() => fields(page).address.inputValue()).toBe('192.168.4.1');
  expect(await fields(page).ssid.count()).toBe(0);
  await context.close();
});

describe('refused values', () => {
  let page: Page;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const opened = await openSettings(browser, companion.url, 'android', 'connection');
    page = opened.page;
    close = () => opened.context.close();
  });
  afterAll(() => close());

  it.each([
    ['256.1.1.1', '8888', ADDRESS_NOTICE],
    ['192.168.4', '8888', ADDRESS_NOTICE],
    ['192.168.4.1.', '8888', ADDRESS_NOTICE],
    [' 192.168.4.1', '8888', ADDRESS_NOTICE],
    ['192.168.4.1 ', '8888', ADDRESS_NOTICE],
    ['۱۹۲.۱۶۸.۴.۱', '8888', ADDRESS_NOTICE],
    ['', '8888', ADDRESS_NOTICE],
    ['300.1.1.1', '0', ADDRESS_NOTICE],
    ['192.168.4.1', '65536', PORT_NOTICE],
    ['192.168.4.1', '0', PORT_NOTICE],
    ['192.168.4.1', '', PORT_NOTICE],
    ['192.168.4.1', '80.5', PORT_NOTICE],
  ])('address %j with port %j says only %j and stores nothing', async (address, port, notice) => {
    await save(page, address, port);
    await expect.poll(() => presentedNotices(page)).toEqual([notice]);
    expect(await fields(page).address.inputValue()).toBe(address);
    expect(storedSettings(companion.dataDir)).toEqual({});
  });
});

it('stores the address as typed and shows it again, also after a restart', async () => {
  const first = await openSettings(browser, companion.url, 'android', 'connection');
  await save(first.page, '192.168.004.001', '65535');
  await expect.poll(() => presentedNotices(first.page)).toEqual([SAVED_NOTICE]);
  await first.context.close();
  expect(storedSettings(companion.dataDir)).toEqual({ ipAddress: '192.168.004.001', port: '65535' });

  const restarted = await (async () => {
    await companion.stop();
    companion = await startCompanion({ dataDir: companion.dataDir, filesDir: companion.filesDir });
    return openSettings(browser, companion.url, 'iphone', 'connection');
  })();
  await expect.poll(() => fields(restarted.page).address.inputValue()).toBe('192.168.004.001');
  expect(await fields(restarted.page).port.inputValue()).toBe('65535');
  await restarted.context.close();
});
