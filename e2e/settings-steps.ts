import { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DEVICES, DeviceName } from './harness';

declare global {
  interface Window {
    presentedNotices?: string[];
  }
}

/**
 * Opens a settings screen in a fresh context that records the text of every notice as it is presented, so a
 * test can tell which notices appeared, not only which are still on screen. Options reach the browser context
 * (a time zone, downloads).
 */
export async function openSettings(
  browser: Browser,
  url: string,
  device: DeviceName,
  screen: 'connection' | 'history',
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...DEVICES[device], locale: 'fa-IR', ...options });
  await context.addInitScript(() => {
    window.presentedNotices = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            window.presentedNotices!.push(String((node as HTMLElement & { message?: unknown }).message));
          }
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  // From the weighing screen through the menu, as a user gets there: the scale link has read its stored address
  // by then.
  await page.goto(url);
  await page.locator('app-home-page').waitFor({ state: 'attached' });
  await page.locator('ion-tab-button[tab="setting"]').click();
  await page.locator(`app-setting-page ion-item[routerLink="/tabs/setting/${screen}"]`).click();
  await page.locator(screen === 'connection' ? 'app-connection-page ion-button' : 'app-history-settings-page ion-item').first().waitFor();
  return { context, page };
}

export function presentedNotices(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.presentedNotices ?? [])]);
}

/** Closes every notice on screen and forgets the recorded ones. */
export async function clearNotices(page: Page): Promise<void> {
  await page.evaluate(async () => {
    window.presentedNotices = [];
    await Promise.all(Array.from(document.querySelectorAll('ion-toast')).map((toast) => (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss()));
  });
}

/** Replaces a field's content key by key, as a user would. */
export async function retype(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.press('Control+a');
  await field.press('Backspace');
  if (text) await field.pressSequentially(text);
}

/**
 * Taps "restore" at a fixed moment, picks the backup labelled `label` and confirms with "بله". The second
 * question, asked when the backup's journal does not verify, is answered "بله" too; `broken` says it must be
 * asked. Weighings seeded behind the app after its journal began are such a case.
 */
export async function restoreAt(page: Page, moment: number, label: RegExp, broken = false): Promise<void> {
  await clearNotices(page);
  await page.clock.setFixedTime(moment);
  await page.getByTestId('restore').click();
  const chooser = page.locator('ion-alert.backup-chooser');
  await chooser.locator('.alert-radio-label', { hasText: label }).click();
  await chooser.locator('button', { hasText: 'بازیابی' }).click();
  await chooser.waitFor({ state: 'detached' });
  await page.locator('ion-alert', { hasText: 'جایگزین شود' }).getByText('بله').click();
  // Either the second question comes, or the restore goes on to its first notice.
  const second = page.locator('ion-alert', { hasText: 'دفتر رویدادها سالم نیست' });
  await expect.poll(async () => (await second.count()) + (await presentedNotices(page)).length, { timeout: 30_000 }).toBeGreaterThan(0);
  const asked = (await second.count()) > 0;
  expect(asked || !broken).toBe(true);
  if (asked) await second.getByText('بله').click();
}

/** The fields of the connection settings screen. */
export const connectionFields = (page: Page) => ({
  address: page.getByTestId('ip-address').locator('input'),
  port: page.getByTestId('port').locator('input'),
  ssid: page.getByTestId('ssid'),
  save: page.locator('app-connection-page ion-button', { hasText: 'ذخیره' }),
});

/** Types the address and port on the connection settings screen and taps "ذخیره". */
export async function saveConnection(page: Page, address: string, port: string): Promise<void> {
  const { address: addressField, port: portField, save } = connectionFields(page);
  await clearNotices(page);
  await retype(addressField, address);
  await retype(portField, port);
  await save.click();
}
