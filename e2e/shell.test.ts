import { request } from 'node:http';
import { Browser } from 'playwright-core';
import WebSocket from 'ws';
import { DEVICES, openApp, RunningCompanion, shareCompanionAndBrowser } from './harness';

let companion: RunningCompanion;
let browser: Browser;

shareCompanionAndBrowser((shared) => ({ companion, browser } = shared));

describe.each(['android', 'iphone'] as const)('cold start on %s', (device) => {
  it.each(['', 'tabs'])('path %j lands on the home tab', async (path) => {
    const { context, page } = await openApp(browser, companion.url, device, path);
    await page.waitForURL(/\/tabs\/home$/);
    await expectSelectedTab(page, 'home');
    await page.locator('app-home-page app-weight-display').waitFor();
    await context.close();
  });
});

it('keeps the settings tab on its menu', async () => {
  const { context, page } = await openApp(browser, companion.url, 'android');
  const menu = page.locator('app-setting-page');
  await tab(page, 'setting').click();
  await page.getByText('تنظیمات اتصال').click();
  await page.waitForURL(/\/tabs\/setting\/connection$/);

  await tab(page, 'history').click();
  await page.waitForURL(/\/tabs\/history$/);
  await tab(page, 'setting').click();
  await page.waitForURL(/\/tabs\/setting$/);
  await expect.poll(() => page.locator('app-connection-page').count()).toBe(0);
  await expect.poll(() => menu.isVisible()).toBe(true);
  await expectSelectedTab(page, 'setting');

  await page.getByText('تنظیمات کالاها').click();
  await page.waitForURL(/\/tabs\/setting\/product$/);
  await tab(page, 'setting').click();
  await page.waitForURL(/\/tabs\/setting$/);
  await expect.poll(() => page.locator('app-product-page').count()).toBe(0);
  await context.close();
});

it('tells the screens when they are entered and left', async () => {
  // Listening from before the first load: a page opened first and reloaded could still enter its home screen
  // between the two, a line too many.
  const context = await browser.newContext({ ...DEVICES.android, locale: 'fa-IR' });
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => {
    if (/^(entered|left) (HomePage|HistoryPage)$/.test(message.text())) log.push(message.text());
  });
  await page.goto(companion.url);
  await expect.poll(() => log).toEqual(['entered HomePage']);
  log.length = 0;
  await tab(page, 'history').click();
  await expect.poll(() => [...log].sort()).toEqual(['entered HistoryPage', 'left HomePage']);
  log.length = 0;
  await tab(page, 'home').click();
  await expect.poll(() => [...log].sort()).toEqual(['entered HomePage', 'left HistoryPage']);
  await context.close();
});

it('shows the version on the settings menu', async () => {
  const { context, page } = await openApp(browser, companion.url, 'iphone', 'tabs/setting');
  await expect.poll(() => page.getByTestId('version').textContent()).toBe('0.1.0');
  await context.close();
});

it('lays the app out right to left in the Persian font', async () => {
  const { context, page } = await openApp(browser, companion.url, 'android');
  await page.locator('ion-tab-bar').waitFor();
  const style = await page.evaluate(() => {
    const label = document.querySelector('ion-tab-button ion-label') as HTMLElement;
    return {
      dir: document.documentElement.dir,
      direction: getComputedStyle(label).direction,
      font: getComputedStyle(label).fontFamily,
      background: getComputedStyle(document.querySelector('ion-app')!).backgroundImage,
    };
  });
  expect(style.background).toContain('/assets/icon/bg.jpg');
  expect(style.dir).toBe('rtl');
  expect(style.direction).toBe('rtl');
  expect(style.font).toMatch(/^"?Vazirmatn/);
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px Vazirmatn', 'صفحه'))).toBe(true);
  await context.close();
});

describe('the companion refuses strangers', () => {
  const { hostname } = { hostname: '127.0.0.1' };

  async function tokenCookie(): Promise<string> {
    const response = await fetch(companion.url);
    return (response.headers.get('set-cookie') ?? '').split(';')[0];
  }

  function tryWebSocket(headers: Record<string, string>): Promise<number | 'open'> {
    return new Promise((resolve) => {
      const socket = new WebSocket(`ws://${hostname}:${companion.port}/companion`, { headers });
      socket.on('open', () => {
        socket.close();
        resolve('open');
      });
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('error', () => resolve(0));
    });
  }

  it('accepts its own page', async () => {
    const origin = `http://127.0.0.1:${companion.port}`;
    expect(await tryWebSocket({ origin, cookie: await tokenCookie() })).toBe('open');
  });

  it.each([
    ['without the token', async () => ({ origin: `http://127.0.0.1:${companion.port}` })],
    ['from a foreign origin', async () => ({ origin: 'http://evil.example', cookie: await tokenCookie() })],
    ['with a foreign host', async () => ({ origin: 'http://evil.example:1', host: `evil.example:${companion.port}`, cookie: await tokenCookie() })],
    ['with a wrong token', async () => ({ origin: `http://127.0.0.1:${companion.port}`, cookie: `korva_token_${companion.port}=00` })],
  ])('refuses a WebSocket %s', async (_name, headers) => {
    expect(await tryWebSocket(await headers())).toBe(403);
  });

  it.each([
    ['its own page', { origin: 'own', 'sec-fetch-site': 'same-origin' }, 204],
    ['a client that sends no fetch metadata', { origin: 'own' }, 204],
    ['a foreign origin', { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
    ['a foreign page that forges its origin but not its fetch metadata', { origin: 'own', 'sec-fetch-site': 'cross-site' }, 403],
    ['no origin', {}, 403],
  ])('renews the token for %s only', async (_name, given, status) => {
    const headers: Record<string, string> = { ...given };
    if (headers['origin'] === 'own') headers['origin'] = `http://127.0.0.1:${companion.port}`;
    const response = await fetch(`${companion.url}companion/token`, { method: 'POST', headers });
    expect(response.status).toBe(status);
    const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0];
    if (status === 204) expect(cookie).toBe(await tokenCookie());
    else expect(cookie).toBe('');
  });

  it('refuses a page request with a foreign host', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const call = request({ host: '127.0.0.1', port: companion.port, path: '/', headers: { host: 'attacker.example' } }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      call.on('error', reject);
      call.end();
    });
    expect(status).toBe(403);
  });
});

function tab(page: import('playwright-core').Page, key: string) {
  return page.locator(`ion-tab-button[tab="${key}"]`);
}

async function expectSelectedTab(page: import('playwright-core').Page, key: string): Promise<void> {
  await expect.poll(() => page.locator('ion-tab-button.tab-selected').getAttribute('tab')).toBe(key);
}
