import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser } from 'playwright-core';
import { Indicator, startIndicator } from '../companion/indicator/indicator';
import { launchBrowser, openApp, removeFolders, RunningCompanion, startCompanion } from './harness';
import { scannedBarcodes } from './label-steps';
import { EmulatedLanguage, PrinterEmulator, startPrinterEmulator } from './printer-emulator';
import { choosePrinter, keepPrinted } from './printer-steps';
import { clearNotices, notice } from './products-steps';
import { emptyPan, saleScreen, weigh } from './sale-steps';

let browser: Browser;
let indicator: Indicator;
let companion: RunningCompanion;
const printers = new Map<EmulatedLanguage, PrinterEmulator>();

beforeAll(async () => {
  browser = await launchBrowser();
  indicator = await startIndicator({ port: 0, rate: 0 });
  for (const language of ['tspl', 'zpl', 'escpos'] as const)
    printers.set(language, await startPrinterEmulator(language));
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-data-'));
  // Totals in thousands of Toman, so the sale's total fits the receipt's barcode.
  writeFileSync(
    join(dataDir, 'settings.json'),
    JSON.stringify({
      ipAddress: '127.0.0.1',
      port: String(indicator.port),
      labelPriceUnit: 'thousand',
      labelShopName: 'لبنیات شمس',
      printerHost: '127.0.0.1',
    }),
  );
  companion = await startCompanion({ dataDir, simulate: false });
});

afterAll(async () => {
  await browser?.close();
  await companion?.stop();
  await indicator?.close();
  await Promise.all([...printers.values()].map((printer) => printer.close()));
  if (companion) removeFolders(companion.dataDir, companion.filesDir);
});

it('prints a finished sale’s receipt from one tap on each printer language, with the till’s barcode', async () => {
  const { page } = await openApp(browser, companion.url, 'android');
  const sale = saleScreen(page);
  await weigh(page, indicator, 'ST,GS,+0001.20kg\r\n', '+0001.20', '250000', '300,000');
  await sale.add.click();
  await emptyPan(page, indicator);
  await weigh(page, indicator, 'ST,GS,+0000.50kg\r\n', '+0000.50', '180000', '90,000');
  await sale.add.click();
  await sale.finish.click();
  await notice(page, 'فروش ثبت شد.').waitFor();

  const sizes: Array<[EmulatedLanguage, string, number]> = [
    // The labels' 58 mm at 8 dots a millimetre; 48 mm of print on the receipt paper's 58 mm.
    ['tspl', 'چاپگر برچسب TSPL', 464],
    ['zpl', 'چاپگر برچسب ZPL', 464],
    ['escpos', 'چاپگر رسید ESC/POS', 384],
  ];
  for (const [language, kind, width] of sizes) {
    const printer = printers.get(language) as PrinterEmulator;
    await clearNotices(page);
    await choosePrinter(page, kind, printer.port);
    await notice(page, 'تنظیمات چاپگر ذخیره شد.').waitFor();
    await page.locator('ion-tab-button[tab="home"]').click();
    const job = printer.nextJob();
    await sale.receipt.click();
    const printed = await job;
    await notice(page, 'رسید چاپ شد.').waitFor();
    expect(await page.locator('ion-modal app-label-dialog').count()).toBe(0);
    keepPrinted(`receipt-${language}.png`, printed.png);
    expect(printed.picture.width).toBe(width);
    // Lead digits 21, the code for sale totals 99999, 390 thousand Toman.
    expect(scannedBarcodes(printed.png)).toEqual(['2199999003906']);
  }
  await page.context().close();
});
