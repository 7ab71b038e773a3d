import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { REPO } from './harness';
import { seededDataDir } from './label-steps';
import { PrintedPicture } from './printer-emulator';
import { typeInto } from './products-steps';

/** Where the pictures the emulated printers printed are kept for people to look at. */
export const PRINTED_SHOTS = join(REPO, '..', 'shots', 'i24');

export function keepPrinted(name: string, png: Buffer): string {
  mkdirSync(PRINTED_SHOTS, { recursive: true });
  const file = join(PRINTED_SHOTS, name);
  writeFileSync(file, png);
  return file;
}

export function printerScreen(page: Page) {
  const screen = page.locator('app-printer-settings-page');
  return {
    screen,
    host: screen.getByTestId('printer-host').locator('input:not(.cloned-input)'),
    port: screen.getByTestId('printer-port').locator('input:not(.cloned-input)'),
    save: screen.getByTestId('printer-save'),
    test: screen.getByTestId('printer-test'),
    choose: (text: string) => screen.getByText(text, { exact: true }).click(),
  };
}

/** Opens the printer settings from the settings menu and stores the given kind and port there. */
export async function choosePrinter(page: Page, kind: string, port?: number): Promise<void> {
  await page.locator('ion-tab-button[tab="setting"]').click();
  await page.locator('app-setting-page').getByText('چاپگر', { exact: true }).click();
  const printer = printerScreen(page);
  await printer.screen.waitFor();
  await printer.choose(kind);
  if (port !== undefined) await typeInto(printer.port, String(port));
  await printer.save.click();
}

/**
 * How far the printed picture is from the on-screen one brought to its size, both as black or white at half
 * grey: the share of dots in either that have no dot of their own colour within one dot in the other, so that
 * edges rounded one dot the other way do not count. Also the printed picture's size.
 */
export function pictureDifference(
  page: Page,
  onScreen: string,
  printed: Buffer,
): Promise<{ width: number; height: number; differing: number }> {
  return page.evaluate(
    async ({ onScreen, printed }) => {
      const load = async (source: string) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        return image;
      };
      const [shown, paper] = await Promise.all([load(onScreen), load(printed)]);
      const { width, height } = paper;
      const dots = (image: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.imageSmoothingQuality = 'high';
        context.drawImage(image, 0, 0, width, height);
        const { data } = context.getImageData(0, 0, width, height);
        return Array.from({ length: width * height }, (_dot, at) => data[at * 4] < 128);
      };
      const unmatched = (from: boolean[], to: boolean[]) =>
        from.filter((dot, at) => {
          const [x, y] = [at % width, Math.floor(at / width)];
          for (let dy = -1; dy <= 1; dy++)
            for (let dx = -1; dx <= 1; dx++) {
              const [nx, ny] = [x + dx, y + dy];
              if (nx >= 0 && ny >= 0 && nx < width && ny < height && to[ny * width + nx] === dot)
                return false;
            }
          return true;
        }).length / from.length;
      const [a, b] = [dots(shown), dots(paper)];
      return { width, height, differing: Math.max(unmatched(a, b), unmatched(b, a)) };
    },
    { onScreen, printed: `data:image/png;base64,${printed.toString('base64')}` },
  );
}

/**
 * The bars of a printed barcode, read along the tallest band of identical rows that has bars in it (text rows
 * differ from one to the next, bars do not): the narrowest bar or space in dots, and the blank paper left and
 * right of the bars in those modules.
 */
export function barcodeGeometry(picture: PrintedPicture): {
  module: number;
  leftQuiet: number;
  rightQuiet: number;
} {
  const row = (y: number) => picture.ink.subarray(y * picture.width, (y + 1) * picture.width);
  const same = (a: Uint8Array, b: Uint8Array) => a.every((dot, x) => dot === b[x]);
  const changes = (dots: Uint8Array) =>
    dots.reduce((sum, dot, x) => sum + (x > 0 && dot !== dots[x - 1] ? 1 : 0), 0);
  let bars = row(0);
  let tallest = 0;
  for (let y = 0, band = 1; y + 1 < picture.height; y++) {
    band = same(row(y), row(y + 1)) ? band + 1 : 1;
    if (band > tallest && changes(row(y)) >= 20) [bars, tallest] = [row(y), band];
  }
  const first = bars.indexOf(1);
  const last = bars.lastIndexOf(1);
  const runs: number[] = [];
  for (let x = first, run = 1; x < last; x++, run++) {
    if (bars[x + 1] !== bars[x]) {
      runs.push(run);
      run = 0;
    }
  }
  const module = Math.min(...runs);
  return { module, leftQuiet: first / module, rightQuiet: (picture.width - 1 - last) / module };
}

/**
 * A data folder with one weighing of a coded product, 0.75 kg of cheese (code 17) at 180,000 Toman, whose label
 * carries 135 thousand Toman, on receipt paper of 80 mm that takes a 58 mm label at its full size; with
 * `settings` over these.
 */
export function cheeseWeighing(settings: Record<string, string>): string {
  return seededDataDir(
    [['پنیر لیقوان', 180000, 17]],
    [{ product: 'پنیر لیقوان', weight: 0.75, price: 180000, total: 135000, productId: 1 }],
    { labelCarries: 'price', labelPriceUnit: 'thousand', receiptWidth: '80', ...settings },
  );
}
