import { performance } from 'node:perf_hooks';
import { launchBrowser, openApp, removeFolders, startCompanion } from '../e2e/harness';
import { historyScreen } from '../e2e/history-fixtures';
import { EmulatedLanguage, startPrinterEmulator } from '../e2e/printer-emulator';
import { cheeseWeighing } from '../e2e/printer-steps';
import { ensureBuilt } from './build';
import { median, ms } from './stats';

const LANGUAGES: EmulatedLanguage[] = ['tspl', 'zpl', 'escpos'];
const PRINTS = 15;

/**
 * From the tap on "چاپ برچسب" in a weighing's detail to the job's last byte at an emulated printer on loopback,
 * per printer language; the first print, which loads the job writers, is left out.
 */
export async function networkPrint(): Promise<string[]> {
  ensureBuilt();
  const browser = await launchBrowser();
  const lines: string[] = [];
  try {
    for (const language of LANGUAGES) {
      const printer = await startPrinterEmulator(language);
      const dataDir = cheeseWeighing({
        printerKind: language,
        printerHost: '127.0.0.1',
        printerPort: String(printer.port),
      });
      const companion = await startCompanion({ dataDir });
      try {
        const { page } = await openApp(browser, companion.url, 'android', 'tabs/history');
        const row = historyScreen(page).rows.first();
        await row.waitFor();
        const times: number[] = [];
        for (let print = 0; print <= PRINTS; print++) {
          await row.locator('.cell').nth(1).click();
          const tap = page
            .locator('ion-modal app-history-detail-dialog')
            .getByTestId('print-label');
          // The dialog settled first: the tap is timed, not the dialog's opening.
          await tap.click({ trial: true });
          const job = printer.nextJob();
          const tapped = performance.now();
          await tap.click();
          const { lastByteAt } = await job;
          if (print > 0) times.push(lastByteAt - tapped);
          await page.locator('ion-modal app-history-detail-dialog').waitFor({ state: 'detached' });
        }
        await page.context().close();
        lines.push(
          `P8 tap to last byte, ${language.toUpperCase()} median: ${ms(median(times))} (target < 300 ms)`,
        );
      } finally {
        await companion.stop();
        await printer.close();
        removeFolders(companion.dataDir, companion.filesDir);
      }
    }
  } finally {
    await browser.close();
  }
  return lines;
}
