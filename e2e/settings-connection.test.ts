import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, Page } from 'playwright-core';
import { Indicator, startIndicator } from '../companion/indicator/indicator';
import { removeFolders, RunningCompanion, Shared, shareCompanionAndBrowser, startCompanion } from './harness';
import { connectionFields as fields, openSettings, presentedNotices, saveConnection as save } from './settings-steps';

const ADDRESS_NOTICE = 'آی پی دستگاه را به درستی وارد کنید.';
const PORT_NOTICE = 'پورت دستگاه را به درستی وارد کنید.';
const SAVED_NOTICE = 'اطلاعات شبکه دستگاه ذخیره شد.';

let companion: RunningCompanion;
let browser: Browser;
let shared: Shared;

shareCompanionAndBrowser((given) => ({ companion, browser } = shared = given));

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
    ['۱۹۲.۱۶۸.۴', '8888', ADDRESS_NOTICE],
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

it('stores an address and port typed in Persian digits in Latin ones', async () => {
  const own = await startCompanion();
  try {
    const opened = await openSettings(browser, own.url, 'android', 'connection');
    await save(opened.page, '۱۲۷.۰.۰.۱', '۸۸۸۸');
    await expect.poll(() => presentedNotices(opened.page)).toEqual([SAVED_NOTICE]);
    expect(storedSettings(own.dataDir)).toMatchObject({ ipAddress: '127.0.0.1', port: '8888' });
    await opened.context.close();
  } finally {
    await own.stop();
    removeFolders(own.dataDir, own.filesDir);
  }
});

it('stores the address in its normal form and shows it again, also after a restart', async () => {
  const first = await openSettings(browser, companion.url, 'android', 'connection');
  await save(first.page, '192.168.004.001', '65535');
  await expect.poll(() => presentedNotices(first.page)).toEqual([SAVED_NOTICE]);
  await first.context.close();
  expect(storedSettings(companion.dataDir)).toEqual({
    ipAddress: '192.168.4.1',
    port: '65535',
    frameFormat: 'auto',
    dataTimeout: '2',
    capacity: '1000',
    autoReconnect: 'false',
    zeroBand: '0.02',
    tradeMode: 'false',
    minimumLoad: '0.04',
  });

  const restarted = await (async () => {
    await companion.stop();
    // Handed back to the file's teardown, which stops the companion it holds.
    companion = shared.companion = await startCompanion({ dataDir: companion.dataDir, filesDir: companion.filesDir });
    return openSettings(browser, companion.url, 'iphone', 'connection');
  })();
  await expect.poll(() => fields(restarted.page).address.inputValue()).toBe('192.168.4.1');
  expect(await fields(restarted.page).port.inputValue()).toBe('65535');
  await restarted.context.close();
});

describe('a saved address on a companion that dials it', () => {
  let indicator: Indicator;
  let dialling: RunningCompanion;

  beforeAll(async () => {
    indicator = await startIndicator({ port: 0, rate: 0 });
    // Stored at first: a loopback port nobody listens on, so the first attempts fail without leaving the machine.
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const nobody = (free.address() as AddressInfo).port;
    await new Promise((resolve) => free.close(resolve));
    const dataDir = mkdtempSync(join(tmpdir(), 'korva-data-'));
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ipAddress: '127.0.0.1', port: String(nobody) }));
    dialling = await startCompanion({ dataDir, simulate: false });
  });

  afterAll(async () => {
    await dialling?.stop();
    await indicator?.close();
    removeFolders(dialling.dataDir, dialling.filesDir);
  });

  it('is dialled, zero-padded parts as decimal, from the next attempt on', async () => {
    const { context, page } = await openSettings(browser, dialling.url, 'android', 'connection');
    await save(page, '127.000.000.001', String(indicator.port));
    await expect.poll(() => presentedNotices(page)).toEqual([SAVED_NOTICE]);
    expect(indicator.accepted()).toBe(0);

    await page.locator('ion-tab-button[tab="home"]').click();
    await indicator.connected(1);
    // The format is found from the second frame on.
    indicator.hold('ST,GS,+0012.34kg\r\n', 200);
    await expect.poll(() => page.getByTestId('weight').textContent()).toMatch(/12\.34/);
    expect(indicator.received().length).toBe(0);
    await context.close();
  });
});
