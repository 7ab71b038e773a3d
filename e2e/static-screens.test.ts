import { Browser, Locator, Page } from 'playwright-core';
import about from '../src/assets/content/about.json';
import { DeviceName, openApp, RunningCompanion, shareCompanionAndBrowser } from './harness';

let companion: RunningCompanion;
let browser: Browser;

shareCompanionAndBrowser((shared) => ({ companion, browser } = shared));

const PICTURES = ['11.jpeg', ...[4, 3, 2, 1, 5, 6, 9, 7, 8, 10].map((number) => `${number}.jpg`)].map((name) => `/assets/products/${name}`);

/** What the test needs of an ion-content element, which runs only inside the page. */
interface ScrollingContent {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, duration: number): Promise<void>;
}

function tab(page: Page, key: string) {
  return page.locator(`ion-tab-button[tab="${key}"]`);
}

function content(page: Page, screen: string) {
  return page.locator(`app-${screen}-page ion-content`);
}

function scrollOffset(page: Page, screen: string): Promise<number> {
  return content(page, screen).evaluate(async (element) => (await (element as unknown as ScrollingContent).getScrollElement()).scrollTop);
}

async function scrollTo(page: Page, screen: string, offset: number): Promise<void> {
  await content(page, screen).evaluate((element, top) => (element as unknown as ScrollingContent).scrollToPoint(0, top, 0), offset);
  await expect.poll(() => scrollOffset(page, screen)).toBe(offset);
}

/** Scrolls to `offset` and waits until the screen has been told of it: its ionScroll event carries it. */
async function scrollToTold(page: Page, screen: string, offset: number): Promise<void> {
  await content(page, screen).evaluate((element) => {
    const told = { top: -1 };
    (window as unknown as { scrollTold: typeof told }).scrollTold = told;
    element.addEventListener('ionScroll', (event) => (told.top = (event as CustomEvent<{ scrollTop: number }>).detail.scrollTop));
  });
  await scrollTo(page, screen, offset);
  await expect.poll(() => page.evaluate(() => (window as unknown as { scrollTold: { top: number } }).scrollTold.top)).toBe(offset);
}

/** Waits for the layout to be final: the Ionic elements under `selector` drawn, the fonts they use loaded, a frame painted. */
async function layoutSettled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (within) => Array.from(document.querySelectorAll(`${within}, ${within} *`)).every((element) => !element.localName.startsWith('ion-') || element.classList.contains('hydrated')),
    selector,
  );
  await page.evaluate(async () => {
    // A font is asked for only once a layout finds text that uses it.
    document.body.getBoundingClientRect();
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** Whether every picture under `pictures` has loaded. */
function picturesLoaded(pictures: Locator): Promise<boolean> {
  return pictures.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0));
}

describe.each(['android', 'iphone'] as const)('the catalogue on %s', (device: DeviceName) => {
  it('shows the eleven cards in picture order, every picture loaded', async () => {
    const { context, page } = await openApp(browser, companion.url, device, 'tabs/products');
    const cards = page.locator('app-products-page ion-card');
    await expect.poll(() => cards.count()).toBe(11);
    const pictures = cards.locator('img');
    expect(await pictures.evaluateAll((images) => images.map((image) => new URL((image as HTMLImageElement).src).pathname))).toEqual(PICTURES);
    await expect.poll(() => picturesLoaded(pictures)).toBe(true);
    for (const title of await cards.locator('ion-card-title').allTextContents()) expect(title.trim()).not.toBe('');
    await context.close();
  });
});

it('does nothing when a catalogue card is tapped', async () => {
  const { context, page } = await openApp(browser, companion.url, 'android', 'tabs/products');
  const card = page.locator('app-products-page ion-card').nth(1);
  await card.waitFor();
  // The pictures above the card set where it lies: scrolled to before they load, it moves on.
  await expect.poll(() => picturesLoaded(page.locator('app-products-page ion-card img'))).toBe(true);
  await card.evaluate((element) => element.scrollIntoView({ block: 'start' }));
  const atTop = () => card.evaluate((element) => Math.abs(element.getBoundingClientRect().top - element.closest('ion-content')!.getBoundingClientRect().top) < 1);
  await expect.poll(atTop).toBe(true);
  const offset = await scrollOffset(page, 'products');
  const before = await card.innerHTML();
  // Taps where the user's finger lands, without the scrolling a locator click would add.
  for (const part of [card.locator('img'), card.locator('ion-card-title')]) {
    const box = (await part.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
  await page.waitForTimeout(300);
  expect(page.url()).toMatch(/\/tabs\/products$/);
  expect(await scrollOffset(page, 'products')).toBe(offset);
  expect(await page.locator('ion-alert, ion-modal, ion-popover, ion-toast, ion-action-sheet').count()).toBe(0);
  expect(await card.innerHTML()).toBe(before);
  await context.close();
});

describe('the about screen', () => {
  it('opens the history once and keeps it open across tab switches', async () => {
    const { context, page } = await openApp(browser, companion.url, 'android', 'tabs/about');
    const history = page.getByTestId('history');
    const paragraphs = history.locator('p');
    const more = history.getByText('بیشتر ...');
    await more.waitFor();
    expect(await paragraphs.count()).toBe(1);
    const collapsed = await paragraphs.first().innerText();
    expect(collapsed).toContain(about.history[0]);
    expect(collapsed).not.toContain(about.history[1]);

    await more.click();
    await expect.poll(() => paragraphs.count()).toBe(3);
    expect(await more.count()).toBe(0);
    const opened = await paragraphs.allInnerTexts();
    expect(opened[0]).toContain(`${about.history[0]} ${about.history[1]}`);
    expect(opened.slice(1)).toEqual([about.history[2], about.history[3]]);

    await tab(page, 'home').click();
    await page.waitForURL(/\/tabs\/home$/);
    await tab(page, 'about').click();
    await page.waitForURL(/\/tabs\/about$/);
    expect(await paragraphs.count()).toBe(3);
    expect(await more.count()).toBe(0);
    await context.close();
  });

  it('links the telephone rows to the dialer and leaves fax, postal code and address inert', async () => {
    const { context, page } = await openApp(browser, companion.url, 'iphone', 'tabs/about');
    const rows = page.getByTestId('contacts').locator('ion-item');
    await expect.poll(() => rows.count()).toBe(6);
    const links = await rows.evaluateAll((items) => items.map((item) => item.querySelector('a')?.getAttribute('href') ?? null));
    expect(links).toEqual([
      `tel:${about.contacts.telephone.replace(/\D/g, '')}`,
      `tel:${about.contacts.serviceTelephone.replace(/\D/g, '')}`,
      about.contacts.webAddress,
      null,
      null,
      null,
    ]);
    const labels = await rows.allInnerTexts();
    expect(labels.map((text) => text.split(':')[0].trim())).toEqual(['تلفن', 'تلفن واحد خدمات', 'وب سایت', 'فاکس', 'کد پستی', 'نشانی']);
    expect(labels[2]).not.toContain('https://');
    const underline = await rows.first().locator('a').evaluate((link) => getComputedStyle(link).textDecorationLine);
    expect(underline).toBe('none');

    await rows.nth(3).click();
    await rows.nth(5).click();
    expect(page.url()).toMatch(/\/tabs\/about$/);
    await context.close();
  });

  it('opens the web site through the platform, leaving the app where it was', async () => {
    const { context, page } = await openApp(browser, companion.url, 'android', 'tabs/about');
    // The site must not really be fetched: the test records what the app asks the browser to open.
    await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
    await page.evaluate(() => {
      const opened: string[] = [];
      Object.assign(window, { opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await page.getByTestId('contacts').getByText('وب سایت:').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([about.contacts.webAddress]);
    expect(page.url()).toMatch(/\/tabs\/about$/);
    await context.close();
  });
});

// The about screen is taller than two windows only on the shorter phone.
describe.each([
  ['products', 'android'],
  ['about', 'iphone'],
] as const)('the back-to-top button on %s (%s)', (screen, device) => {
  it('appears past one window height and brings the screen back to its top', async () => {
    const { context, page } = await openApp(browser, companion.url, device, `tabs/${screen}`);
    const button = page.locator(`app-${screen}-page app-scroll-top-button ion-fab-button`);
    await content(page, screen).waitFor();
    if (screen === 'about') await page.getByText('بیشتر ...').click();
    const windowHeight = await page.evaluate(() => window.innerHeight);

    await scrollToTold(page, screen, windowHeight);
    // Told of the offset, a screen that was wrong would draw the button within a frame or two.
    await page.waitForTimeout(100);
    expect(await button.count()).toBe(0);

    await scrollTo(page, screen, windowHeight + 1);
    await button.waitFor();
    await button.click();
    await expect.poll(() => scrollOffset(page, screen)).toBe(0);
    await expect.poll(() => button.count()).toBe(0);
    await context.close();
  });
});

// The narrowest phones still in use are 320 px wide.
const NARROW = { width: 320, height: 640 };

async function openNarrow(device: DeviceName, path: string) {
  const opened = await openApp(browser, companion.url, device, path);
  await opened.page.setViewportSize(NARROW);
  return opened;
}

/** Texts whose box is narrower than their content, i.e. cut off or ellipsised. */
function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.filter((element) => element.scrollWidth > element.clientWidth).map((element) => element.textContent ?? ''),
  );
}

describe.each(['android', 'iphone'] as const)('on a 320 px %s', (device) => {
  it('keeps all five tabs and their labels on the screen', async () => {
    const { context, page } = await openNarrow(device, 'tabs/home');
    const buttons = page.locator('ion-tab-button');
    await expect.poll(() => buttons.count()).toBe(5);
    await layoutSettled(page, 'ion-tab-bar');
    const outside = await buttons.evaluateAll((elements) =>
      elements
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return box.left < 0 || box.right > window.innerWidth;
        })
        .map((element) => element.getAttribute('tab')),
    );
    expect(outside).toEqual([]);
    expect(await cutTexts(page, 'ion-tab-button ion-label')).toEqual([]);
    await context.close();
  });

  it('wraps long menu titles and subtitles instead of cutting them', async () => {
    const { context, page } = await openNarrow(device, 'tabs/setting');
    const row = page.locator('app-setting-page ion-item').first();
    await row.locator('h2').waitFor();
    const lineHeight = await row.locator('h2').evaluate((title) => title.getBoundingClientRect().height);
    // A supplier's longer wording: the row grows rather than hiding the end of the text.
    await row.evaluate((item) => {
      item.querySelector('h2')!.textContent = 'تنظیمات کالاها و فهرست قیمت‌های فروشگاه برای همه‌ی ترازوها';
      item.querySelector('p')!.textContent = 'تعریف، ویرایش و حذف کالا، همراه با قیمت واحد هر کیلوگرم و نام کوتاه آن';
    });
    await expect.poll(() => row.locator('h2').evaluate((title) => title.getBoundingClientRect().height)).toBeGreaterThan(lineHeight * 1.5);
    expect(await cutTexts(page, 'app-setting-page ion-label, app-setting-page ion-label h2, app-setting-page ion-label p')).toEqual([]);
    await context.close();
  });

  it('keeps each contact number and the web address on one line', async () => {
    const { context, page } = await openNarrow(device, 'tabs/about');
    const values = page.getByTestId('contacts').locator('bdi');
    await expect.poll(() => values.count()).toBe(5);
    await layoutSettled(page, '[data-testid=contacts]');
    const broken = await values.evaluateAll((elements) => elements.filter((element) => element.getClientRects().length > 1).map((element) => element.textContent));
    expect(broken).toEqual([]);
    await context.close();
  });
});
