import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Page } from 'playwright-core';
import { historyScreen } from './history-fixtures';

export interface SeededWeighing {
  product: string | null;
  weight: number;
  price: number;
  total: number;
  productId: number | null;
  /** When it was weighed (ms since the epoch); fixed by default, so its label's date is known. */
  at?: number;
}

/**
 * A data folder holding products (name, price, code) and weighings as the app stores them, and the given
 * settings.
 */
export function seededDataDir(
  products: Array<[string, number, number | null]>,
  weighings: SeededWeighing[],
  settings: Record<string, string> = {},
): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-data-'));
  const database = new Database(join(dataDir, 'data.db'));
  database.exec(`
    CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, product text, weight real not null, price real default 0,
      total real not null, datetime integer, product_id integer);
    CREATE TABLE product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer, plu integer);
  `);
  const addProduct = database.prepare('INSERT INTO product (name, price, plu) VALUES (?, ?, ?)');
  products.forEach((product) => addProduct.run(...product));
  const addWeighing = database.prepare(
    'INSERT INTO history (product, weight, price, total, datetime, product_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  weighings.forEach((weighing, at) =>
    addWeighing.run(
      weighing.product,
      weighing.weight,
      weighing.price,
      weighing.total,
      weighing.at ?? new Date(2026, 11, 24, 9, 5 + at).getTime(),
      weighing.productId,
    ),
  );
  database.close();
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settings));
  return dataDir;
}

const hasZbarimg = spawnSync('zbarimg', ['--version']).status === 0;

/** The EAN-13 numbers a barcode reader finds in a picture. */
export function scannedBarcodes(png: Buffer): string[] {
  if (!hasZbarimg) throw new Error('zbarimg is missing: apt-get install zbar-tools');
  const folder = mkdtempSync(join(tmpdir(), 'korva-scan-'));
  const file = join(folder, 'label.png');
  writeFileSync(file, png);
  const result = spawnSync('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sean13.enable', file], {
    encoding: 'utf8',
  });
  // zbarimg exits with 4 when it finds no barcode.
  if (result.status !== 0 && result.status !== 4)
    throw new Error(`zbarimg failed: ${result.stderr}`);
  return result.stdout.split('\n').filter(Boolean);
}

export function labelDialog(page: Page) {
  const dialog = page.locator('ion-modal app-label-dialog');
  return {
    dialog,
    picture: dialog.getByTestId('label-picture'),
    print: dialog.getByTestId('label-print'),
    share: dialog.getByTestId('label-share'),
    close: dialog.getByTestId('label-close'),
  };
}

/** Opens the detail of the history row at `position` (from 0) and asks for its label there. */
export async function askLabelFromHistory(page: Page, position: number): Promise<void> {
  await historyScreen(page).rows.nth(position).locator('.cell').nth(1).click();
  await page.locator('ion-modal app-history-detail-dialog').getByTestId('print-label').click();
}
