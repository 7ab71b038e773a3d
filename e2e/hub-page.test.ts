import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, Page } from 'playwright-core';
import { PAIR_PATH, PairReply, UPLOAD_PATH } from '../protocol/hub';
import { DEVICES, launchBrowser, removeFolders } from './harness';
import { HUB_PASSWORD, hubAdmin, RunningHub, startHubProcess } from './hub-steps';
import { notice } from './products-steps';

let hub: RunningHub;
let hubDir: string;
let browser: Browser;

// The hub's own start may take a minute on a crowded machine.
beforeAll(async () => {
  hubDir = mkdtempSync(join(tmpdir(), 'korva-hub-'));
  [hub, browser] = await Promise.all([startHubProcess(hubDir), launchBrowser()]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await hub?.stop();
  removeFolders(hubDir);
});

/** The hub's page in a browser of its own, logged in through its form. */
async function openHubPage(password = HUB_PASSWORD): Promise<Page> {
  const context = await browser.newContext({ ...DEVICES.desktop, locale: 'fa-IR' });
  onTestFinished(() => context.close());
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.goto(hub.url);
  await page.getByTestId('login-password').locator('input').fill(password);
  await page.getByTestId('login-enter').click();
  await page.locator('hub-root hub-shops').waitFor();
  return page;
}

// The list of shops reads the hub again every five seconds: a change shows within one of those on a quiet machine.
const REREAD = { timeout: 50_000 };

const device = async (token: string, path: string, body?: unknown) =>
  fetch(new URL(path, hub.url), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** A device pairing as the app does, with a code the page or its requests gave. */
const pairWith = async (code: string) =>
  (await (await fetch(new URL(PAIR_PATH, hub.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code, name: 'پیشخوان' }) })).json()) as PairReply;

describe("the hub's page", () => {
  it('asks for the password first, refuses a wrong one, and after logging out asks again', async () => {
    const context = await browser.newContext({ ...DEVICES.desktop, locale: 'fa-IR' });
    onTestFinished(() => context.close());
    const page = await context.newPage();
    await page.goto(hub.url);
    await page.getByTestId('login-password').locator('input').fill('رمز دیگر');
    await page.getByTestId('login-enter').click();
    await notice(page, 'رمز عبور درست نیست.').waitFor();
    expect(await page.locator('hub-shops').count()).toBe(0);
    await page.getByTestId('login-password').locator('input').fill(HUB_PASSWORD);
    await page.getByTestId('login-password').locator('input').press('Enter');
    await page.locator('hub-root hub-shops').waitFor();
    // The session's cookie is out of reach of the page's scripts.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    expect((await context.cookies()).map(({ name, httpOnly, sameSite }) => ({ name, httpOnly, sameSite }))).toEqual([{ name: 'korva_hub_session', httpOnly: true, sameSite: 'Strict' }]);
    await page.reload();
    await page.locator('hub-root hub-shops').waitFor();
    await page.getByTestId('logout').click();
    await page.getByTestId('login-password').waitFor();
    await page.reload();
    await page.getByTestId('login-password').waitFor();
    await context.close();
  });

  it('adds a shop, shows a pairing code a device pairs with, lists the device and revokes it', { timeout: 180_000 }, async () => {
    const page = await openHubPage();
    await page.getByTestId('shop-new-name').locator('input').fill('میوه‌فروشی مرکزی');
    await page.getByTestId('shop-add').click();
    const shop = page.getByTestId('shop').filter({ hasText: 'میوه‌فروشی مرکزی' });
    await shop.getByTestId('new-code').click();
    const codeText = (await shop.getByTestId('pairing-code').locator('b').textContent()) ?? '';
    expect(codeText).toMatch(/^\d{6}$/);

    const paired = await pairWith(codeText);
    await device(paired.token, UPLOAD_PATH, { items: [{ table: 'history', localId: 1, payload: { product: 'سیب', product_id: null, weight: 2, price: 50_000, total: 100_000, datetime: Date.now() } }], backlog: 4 });
    const row = shop.getByTestId('device');
    await expect.poll(() => row.count(), REREAD).toBe(1);
    await expect.poll(() => row.getByTestId('device-backlog').textContent(), REREAD).toBe('4');
    expect(await row.getByTestId('device-weighings').textContent()).toBe('1');

    await row.getByTestId('revoke').click();
    await page.locator('ion-alert').getByText('لغو دستگاه', { exact: true }).last().click();
    await expect.poll(() => row.textContent(), REREAD).toContain('لغو شده');
    expect((await device(paired.token, '/api/sync/products')).status).toBe(401);
    await page.context().close();
  });

  it("edits a shop's products, which its devices then take", async () => {
    const shop = await hubAdmin<{ id: number }>(hub.url, 'shops', { name: 'قصابی' });
    const { code } = await hubAdmin<{ code: string }>(hub.url, `shops/${shop.id}/pairing-code`, {});
    const paired = await pairWith(code);
    const page = await openHubPage();
    await page.getByTestId('part-products').click();
    await page.getByTestId('products-shop').click();
    await page.locator('ion-popover ion-radio, ion-popover ion-item').filter({ hasText: 'قصابی' }).first().click();
    await page.getByTestId('hub-product-name').locator('input').fill('گوشت گوسفندی');
    await page.getByTestId('hub-product-price-field').locator('input').fill('950000');
    await page.getByTestId('hub-product-save').click();
    await expect.poll(() => page.getByTestId('hub-product').count()).toBe(1);
    await page.getByTestId('hub-product-edit').click();
    await page.getByTestId('hub-product-price-field').locator('input').fill('990000');
    await page.getByTestId('hub-product-save').click();
    await expect.poll(() => page.getByTestId('hub-product-price').textContent()).toBe('990,000');
    const products = (await (await device(paired.token, '/api/sync/products?since=0')).json()) as { products: { name: string; price: number }[] };
    expect(products.products.map(({ name, price }) => ({ name, price }))).toEqual([{ name: 'گوشت گوسفندی', price: 990_000 }]);
    await page.context().close();
  });

  it("shows the report screen's figures for a shop", async () => {
    const shop = await hubAdmin<{ id: number }>(hub.url, 'shops', { name: 'نانوایی' });
    const { code } = await hubAdmin<{ code: string }>(hub.url, `shops/${shop.id}/pairing-code`, {});
    const paired = await pairWith(code);
    const items = [1, 2, 3].map((localId) => ({ table: 'history', localId, payload: { product: 'نان', product_id: 9, weight: 0.5 * localId, price: 20_000, total: 10_000 * localId, datetime: Date.now() - localId * 1000 } }));
    expect((await device(paired.token, UPLOAD_PATH, { items, backlog: 0 })).status).toBe(200);
    const page = await openHubPage();
    await page.getByTestId('part-report').click();
    await page.getByTestId('report-scope').click();
    await page.locator('ion-popover ion-radio, ion-popover ion-item').filter({ hasText: /^نانوایی$/ }).first().click();
    await expect.poll(() => page.getByTestId('report-count').textContent()).toBe('3');
    expect(await page.getByTestId('report-weight').textContent()).toBe('3');
    expect(await page.getByTestId('report-total').textContent()).toBe('60,000');
    expect(await page.getByTestId('report-products').locator('tbody tr').first().locator('td').allTextContents()).toEqual(['نان', '3', '3', '60,000', '100%']);
    await page.context().close();
  });
});
