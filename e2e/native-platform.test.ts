import { Browser, BrowserContext, Page } from 'playwright-core';
import { DEVICES, RunningCompanion, shareCompanionAndBrowser } from './harness';
import { askLabelFromHistory, labelDialog, scannedBarcodes } from './label-steps';
import { installFakeBridge } from './native-bridge-fake';
import { readJob } from './printer-emulator';
import { notice } from './products-steps';

// The phone edition cannot run here; a page that looks like Capacitor's web view on the phone, with plugins that
// answer from memory, runs the real app through the native facilities instead of the companion's.

type NativeCall = [plugin: string, method: string, options: Record<string, unknown>];

let companion: RunningCompanion;
let browser: Browser;

shareCompanionAndBrowser((shared) => ({ companion, browser } = shared));

async function openNativeApp(
  chunks: string[],
  platform: 'android' | 'ios' = 'android',
  tables: Record<string, Array<Record<string, unknown>>> = {},
  preferences: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const device = platform === 'android' ? DEVICES.android : DEVICES.iphone;
  const context = await browser.newContext({ ...device, locale: 'fa-IR' });
  await context.addInitScript(installFakeBridge, { platform, chunks, tables, preferences });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  // The WiFi name is first read 5 s after the first layout: the page's clock is moved on instead of waited for.
  await page.clock.install();
  await page.goto(companion.url);
  return { context, page };
}

const nativeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { nativeCalls: NativeCall[] }).nativeCalls);
const callsOf = (calls: NativeCall[], plugin: string, method?: string) =>
  calls.filter(([name, called]) => name === plugin && (method === undefined || called === method));

it('shows the weight from the phone socket and its WiFi name, and opens data.db', async () => {
  const { context, page } = await openNativeApp(['ST,GS,+0012.34kg\r\n']);
  await expect.poll(() => page.getByTestId('weight').textContent()).toContain('12.34');
  await page.clock.fastForward(5000);
  await expect.poll(() => page.getByTestId('network-name').textContent()).toBe('Scale-4F2A');

  const calls = await nativeCalls(page);
  expect(callsOf(calls, 'TcpSocket', 'connect').map(([, , options]) => options)).toContainEqual(
    expect.objectContaining({ host: '192.168.4.1', port: 8888 }),
  );
  expect(callsOf(calls, 'TcpSocket', 'setKeepAlive')[0][2]).toMatchObject({
    enable: true,
    delaySeconds: 5,
  });
  expect(callsOf(calls, 'CapacitorSQLite', 'createConnection')[0][2]).toMatchObject({
    database: 'data',
    encrypted: false,
  });
  const statements = callsOf(calls, 'CapacitorSQLite', 'run').map(([, , options]) =>
    String(options['statement']),
  );
  const tables = statements.map((statement) => /^\s*CREATE TABLE IF NOT EXISTS (\w+)/i.exec(statement)?.[1]).filter(Boolean);
  expect(tables).toEqual(['history', 'product', 'sale', 'open_sale_line', 'journal', 'history_totals', 'restore_log', 'adoption', 'restored_key', 'outbox', 'outbox_on', 'outbox_keys']);
  await page.screenshot({ path: '/tmp/korva-native-android.png' });
  await context.close();
});

it('keeps one socket connected: every new attempt closes the one before', async () => {
  const { context, page } = await openNativeApp(['ST,GS,+0001.00kg\r\n']);
  await expect.poll(() => page.getByTestId('weight').textContent()).toContain('1.00');
  await page.locator('ion-tab-button[tab="history"]').click();
  await page.locator('ion-tab-button[tab="home"]').click();
  await expect
    .poll(async () => callsOf(await nativeCalls(page), 'TcpSocket', 'connect').length)
    .toBeGreaterThanOrEqual(3);

  const connected = new Set<number>();
  for (const [, method, options] of callsOf(await nativeCalls(page), 'TcpSocket')) {
    const socketId = options['socketId'] as number;
    if (method === 'connect') {
      expect([...connected], `still open when socket ${socketId} connected`).toEqual([]);
      connected.add(socketId);
    }
    if (method === 'close') connected.delete(socketId);
  }
  expect(connected.size).toBe(1);
  await context.close();
});

it('runs on iOS without asking for the WiFi name', async () => {
  const { context, page } = await openNativeApp(['ST,NT,+0002.50kg\r\n'], 'ios');
  await expect.poll(() => page.getByTestId('weight').textContent()).toContain('2.50');
  // Past the moment an Android phone first reads the name.
  await page.clock.fastForward(5500);
  const calls = await nativeCalls(page);
  expect(callsOf(calls, 'TcpSocket', 'getWifiName')).toEqual([]);
  expect(callsOf(calls, 'CapacitorSQLite', 'open')).toHaveLength(1);
  await page.screenshot({ path: '/tmp/korva-native-ios.png' });
  await context.close();
});

const CHEESE_TABLES = {
  history: [
    {
      id: 1,
      product: 'پنیر',
      weight: 0.5,
      price: 180000,
      total: 90000,
      datetime: 1766556300000,
      product_id: 1,
    },
  ],
  product: [{ id: 1, name: 'پنیر', price: 180000, plu: 17 }],
};

it('prints a label through the phone print plugin, and shares it as a picture from the cache', async () => {
  const { context, page } = await openNativeApp(['ST,GS,+0000.50kg\r\n'], 'android', CHEESE_TABLES);
  await page.locator('ion-tab-button[tab="history"]').click();
  await askLabelFromHistory(page, 0);
  const label = labelDialog(page);
  await label.picture.waitFor();
  await label.print.click();
  await expect
    .poll(async () => callsOf(await nativeCalls(page), 'LabelPrint', 'print').length)
    .toBe(1);
  const [[, , printed]] = callsOf(await nativeCalls(page), 'LabelPrint', 'print');
  expect(printed).toMatchObject({ widthMm: 58, heightMm: 40, name: 'korva_label_1.png' });
  // 0.5 kg, carried as 500 g by default.
  expect(scannedBarcodes(Buffer.from(String(printed['png']), 'base64'))).toEqual(['2100017005000']);
  // Printed, the dialog closes; the label is opened again to share it.
  await label.dialog.waitFor({ state: 'detached' });
  await askLabelFromHistory(page, 0);
  await label.picture.waitFor();

  await label.share.click();
  await expect.poll(async () => callsOf(await nativeCalls(page), 'Share', 'share').length).toBe(1);
  const calls = await nativeCalls(page);
  expect(callsOf(calls, 'Filesystem', 'writeFile').at(-1)?.[2]).toMatchObject({
    path: 'korva_label_1.png',
    directory: 'CACHE',
    data: printed['png'],
  });
  expect(callsOf(calls, 'Share', 'share')[0][2]).toEqual({
    files: ['file:///storage/emulated/0/korva_label_1.png'],
  });
  await context.close();
});

it('sends a label to a network printer through the print plugin, never through the indicator socket', async () => {
  const { context, page } = await openNativeApp(
    ['ST,GS,+0000.50kg\r\n'],
    'android',
    CHEESE_TABLES,
    {
      printerKind: 'zpl',
      printerHost: '127.0.0.1',
      printerPort: '9100',
    },
  );
  await page.locator('ion-tab-button[tab="history"]').click();
  await askLabelFromHistory(page, 0);
  await notice(page, 'برچسب چاپ شد.').waitFor();
  const calls = await nativeCalls(page);
  const [[, , sent]] = callsOf(calls, 'LabelPrint', 'sendJob');
  expect(sent).toMatchObject({ host: '127.0.0.1', port: 9100 });
  const printed = readJob('zpl', Buffer.from(String(sent['job']), 'base64'));
  // 0.5 kg, carried as 500 g by default.
  expect(scannedBarcodes(printed.png)).toEqual(['2100017005000']);
  expect(callsOf(calls, 'LabelPrint', 'print')).toEqual([]);
  // The socket plugin has nothing that sends: whatever it was asked is one of its receiving methods.
  const receiving = [
    'addListener',
    'removeListener',
    'create',
    'connect',
    'setKeepAlive',
    'close',
    'getWifiName',
  ];
  expect(callsOf(calls, 'TcpSocket').filter(([, method]) => !receiving.includes(method))).toEqual(
    [],
  );
  await context.close();
});
