import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, openApp, startCompanion, removeFolders, DeviceName } from './e2e/harness';

const format = process.argv[2] ?? 'number';
const devices = (process.argv[3] ?? 'android').split(',') as DeviceName[];
const dataDir = mkdtempSync(join(tmpdir(), 'korva-shot-'));
writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ frameFormat: format }));
const companion = await startCompanion({ dataDir });
const browser = await launchBrowser();
try {
  for (const device of devices) {
    const { page, context } = await openApp(browser, companion.url, device);
    await page.getByTestId('weight-panel').waitFor();
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `/tmp/shots/${format}-${device}-home.png` });
    const box = (await page.getByTestId('weight-panel').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await page.getByTestId('raw-frame').first().waitFor({ timeout: 5000 });
    await page.waitForTimeout(500);
    await page.getByTestId('raw-pause').click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/shots/${format}-${device}-raw.png` });
    await page.getByTestId('raw-close').click();
    await page.waitForTimeout(500);
    await page.locator('ion-tab-button[tab="setting"]').click();
    await page.getByText('تنظیمات اتصال').click();
    await page.getByTestId('frame-format').waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/shots/${format}-${device}-settings.png` });
    await page.getByTestId('frame-format').click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/shots/${format}-${device}-select.png` });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    await page.getByTestId('raw-frames').click();
    await page.waitForTimeout(2000);
    await page.screenshot({ path: `/tmp/shots/${format}-${device}-raw-settings.png` });
    await context.close();
  }
} finally {
  await browser.close();
  await companion.stop();
  removeFolders(dataDir, companion.filesDir);
}
