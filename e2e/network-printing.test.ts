import { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, removeFolders, RunningCompanion, startCompanion } from './harness';
import { historyScreen } from './history-fixtures';
import { askLabelFromHistory, labelDialog, scannedBarcodes, seededDataDir } from './label-steps';
import {
  EmulatedLanguage,
  PrinterBehaviour,
  PrinterEmulator,
  startPrinterEmulator,
} from './printer-emulator';
import {
  barcodeGeometry,
  cheeseWeighing,
  choosePrinter,
  keepPrinted,
  pictureDifference,
  printerScreen,
} from './printer-steps';
import { home, showReading, startBench } from './pricing-steps';
import { clearNotices, notice, typeInto } from './products-steps';

let browser: Browser;
let companion: RunningCompanion | undefined;
const emulators: PrinterEmulator[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await Promise.all(emulators.splice(0).map((emulator) => emulator.close()));
  if (!companion) return;
  await companion.stop();
  removeFolders(companion.dataDir, companion.filesDir);
  companion = undefined;
});

const PRINTED = 'برچسب چاپ شد.';
/** 0.75 kg of cheese, code 17, at 180,000 Toman: 135 thousand Toman in the barcode. */
const CHEESE_LABEL = '2100017001354';

async function emulator(
  language: EmulatedLanguage,
  options?: { behaviour?: PrinterBehaviour; dotsPerMm?: number },
) {
  const started = await startPrinterEmulator(language, options);
  emulators.push(started);
  return started;
}

/** The history of one weighing of a coded product, with the printer settings given. */
async function openHistory(printer: Record<string, string>): Promise<Page> {
  const dataDir = cheeseWeighing({ labelShopName: 'لبنیات کوروش', ...printer });
  companion = await startCompanion({ dataDir });
  const { page } = await openApp(browser, companion.url, 'android', 'tabs/history');
  await historyScreen(page).rows.first().waitFor();
  return page;
}

const TSPL = ['SIZE', 'GAP', 'CLS', 'BITMAP', 'PRINT'];
const ZPL = ['XA', 'MN', 'PW', 'LL', 'LH', 'FO', 'GFA', 'FS', 'PQ', 'XZ'];
const ESCPOS = ['ESC @', 'FS .', 'ESC M', 'GS v 0', 'GS v 0'];
/** Language, dots per inch, its choice on the settings screen, its commands and the dots of a module. */
const PRINTERS: Array<[EmulatedLanguage, 203 | 300, string, string[], number]> = [
  ['tspl', 203, 'چاپگر برچسب TSPL', TSPL, 4],
  ['zpl', 203, 'چاپگر برچسب ZPL', ZPL, 4],
  ['escpos', 203, 'چاپگر رسید ESC/POS', ESCPOS, 4],
  ['tspl', 300, 'چاپگر برچسب TSPL', TSPL, 6],
];

describe.each(PRINTERS)('a %s printer at %i dpi', (language, dpi, kind, commands, module) => {
  it('prints the label from one tap, as the screen shows it, with a barcode that scans', async () => {
    const dotsPerMm = dpi === 203 ? 8 : 12;
    const printer = await emulator(language, { dotsPerMm });
    const page = await openHistory({
      printerKind: 'system',
      printerHost: '127.0.0.1',
      printerPort: String(printer.port),
      printerDpi: String(dpi),
    });
    await askLabelFromHistory(page, 0);
    const label = labelDialog(page);
    const onScreen = (await label.picture.getAttribute('src')) as string;
    await label.close.click();
    await label.dialog.waitFor({ state: 'detached' });

    await choosePrinter(page, kind);
    await notice(page, 'تنظیمات چاپگر ذخیره شد.').waitFor();
    await clearNotices(page);
    await page.locator('ion-tab-button[tab="history"]').click();
    const job = printer.nextJob();
    await askLabelFromHistory(page, 0);
    const printed = await job;
    await notice(page, PRINTED).waitFor();
    expect(await labelDialog(page).dialog.count()).toBe(0);

    expect(printed.commands.slice(0, commands.length)).toEqual(commands);
    keepPrinted(`label-${language}-${dpi}dpi.png`, printed.png);
    expect(scannedBarcodes(printed.png)).toEqual([CHEESE_LABEL]);
    // Whole dots per module, and the quiet zones a till's scanner needs: 11 modules left, 7 right.
    const bars = barcodeGeometry(printed.picture);
    expect(bars.module).toBe(module);
    expect(bars.leftQuiet).toBeGreaterThanOrEqual(11);
    expect(bars.rightQuiet).toBeGreaterThanOrEqual(7);
    // The label's 58×40 mm at the printer's dots.
    const match = await pictureDifference(page, onScreen, printed.png);
    expect([match.width, match.height]).toEqual([58 * dotsPerMm, 40 * dotsPerMm]);
    expect(match.differing).toBeLessThan(0.01);
    await page.context().close();
  });
});

describe('a print that does not reach the printer whole', () => {
  it.each<[string, () => Promise<number>, string]>([
    [
      'an unreachable printer',
      async () => {
        const gone = await startPrinterEmulator('tspl');
        await gone.close();
        return gone.port;
      },
      'چاپگر در دسترس نیست.',
    ],
    [
      'a printer that closes mid-job',
      async () => (await emulator('tspl', { behaviour: 'resets-mid-job' })).port,
      'چاپ کامل نشد.',
    ],
  ])('says so for %s, and never that it printed', async (_name, port, failure) => {
    const page = await openHistory({
      printerKind: 'tspl',
      printerHost: '127.0.0.1',
      printerPort: String(await port()),
    });
    await askLabelFromHistory(page, 0);
    await notice(page, failure).waitFor();
    expect(await notice(page, PRINTED).count()).toBe(0);
    expect(await labelDialog(page).dialog.count()).toBe(0);
    await page.context().close();
  });

  it('refuses an address other than the stored printer, typed or asked for', async () => {
    const printer = await emulator('zpl');
    const page = await openHistory({
      printerKind: 'zpl',
      printerHost: '127.0.0.1',
      printerPort: String(printer.port),
    });
    await page.locator('ion-tab-button[tab="setting"]').click();
    await page.locator('app-setting-page').getByText('چاپگر', { exact: true }).click();
    const screen = printerScreen(page);
    await expect.poll(() => screen.host.inputValue()).toBe('127.0.0.1');
    await typeInto(screen.host, '127.0.0.256');
    await screen.save.click();
    await notice(page, 'نشانی چاپگر نامعتبر است.').waitFor();

    // The page's own connection to the companion, asking for another printer than the stored one.
    const answer = await page.evaluate(async (port) => {
      const socket = new WebSocket(`ws://${location.host}/companion`);
      await new Promise((resolve) => socket.addEventListener('open', resolve, { once: true }));
      const reply = new Promise<string>((resolve) =>
        socket.addEventListener('message', (event) => resolve(String(event.data)), { once: true }),
      );
      socket.send(
        JSON.stringify({
          id: 1,
          type: 'printer.send',
          host: '127.0.0.2',
          port,
          base64: 'XlhBXlha',
        }),
      );
      const text = await reply;
      socket.close();
      return JSON.parse(text) as unknown;
    }, printer.port);
    expect(answer).toEqual({ id: 1, ok: true, result: 'refused' });
    expect(printer.connections()).toBe(0);
    await page.context().close();
  });
});

it('keeps the printer settings, and prints a test label with what is on screen, typed in any digits', async () => {
  const printer = await emulator('escpos');
  companion = await startCompanion();
  const { page } = await openApp(browser, companion.url, 'iphone', 'tabs/setting/printer');
  const screen = printerScreen(page);
  await expect.poll(() => screen.port.inputValue()).toBe('9100');
  await screen.choose('چاپگر رسید ESC/POS');
  await screen.choose('58 میلی‌متر');
  // Typed on a Persian keyboard; stored, and shown again, in Latin digits.
  const persian = (text: string) => text.replace(/[0-9]/g, (digit) => '۰۱۲۳۴۵۶۷۸۹'[Number(digit)]);
  await typeInto(screen.host, persian('127.0.0.1'));
  await typeInto(screen.port, persian(String(printer.port)));
  const job = printer.nextJob();
  await screen.test.click();
  const printed = await job;
  await notice(page, PRINTED).waitFor();
  keepPrinted('test-label-escpos-58mm.png', printed.png);
  // Half a kilogram, product code 1, the weight carried as the label settings do unless set otherwise; on 48 mm
  // of print width, 384 dots.
  expect(scannedBarcodes(printed.png)).toEqual(['2100001005009']);
  expect(printed.picture.width).toBe(384);

  await page.reload();
  await expect.poll(() => printerScreen(page).port.inputValue()).toBe(String(printer.port));
  const shown = await page
    .locator('app-printer-settings-page ion-radio-group')
    .evaluateAll((groups) => groups.map((group) => (group as unknown as { value: unknown }).value));
  expect(shown).toEqual(['escpos', 203, 58]);
  expect(await printerScreen(page).host.inputValue()).toBe('127.0.0.1');
  await page.context().close();
});

it('prints each saved weighing’s label on the network printer when the label settings print after Save', async () => {
  const printer = await emulator('zpl');
  const bench = await startBench(
    seededDataDir([['پنیر لیقوان', 180000, 17]], [], {
      labelAutoPrint: 'true',
      printerKind: 'zpl',
      printerHost: '127.0.0.1',
      printerPort: String(printer.port),
    }),
  );
  ({ companion } = bench);
  try {
    const { page } = await openApp(browser, companion.url, 'android', 'tabs/home');
    const screen = home(page);
    await screen.buttons.first().click();
    await showReading(page, bench.indicator, 'ST,GS,+0000.50kg\r\n', '+0000.50', '90,000');
    const job = printer.nextJob();
    await screen.save.click();
    const printed = await job;
    await notice(page, PRINTED).waitFor();
    expect(await labelDialog(page).dialog.count()).toBe(0);
    // 0.5 kg, carried as 500 g by default.
    expect(scannedBarcodes(printed.png)).toEqual(['2100017005000']);
    await page.context().close();
  } finally {
    await bench.indicator.close();
  }
});
