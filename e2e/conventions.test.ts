import { Browser, Page } from 'playwright-core';
import { openApp, RunningCompanion, shareCompanionAndBrowser } from './harness';
import { home } from './pricing-steps';

let companion: RunningCompanion;
let browser: Browser;

shareCompanionAndBrowser((shared) => ({ companion, browser } = shared));

async function priceField(page: Page) {
  const field = home(page).price;
  await field.waitFor();
  await field.fill('');
  return field;
}

describe('the masked price field', () => {
  it.each([
    ['1234567', '1,234,567'],
    ['12-3', '123'],
    ['12a3', '123'],
    ['1.2.3', '1.23'],
    ['1.234', '1.23'],
    ['12500.50', '12,500.50'],
  ])('typing %j shows %j', async (keys, shown) => {
    const { context, page } = await openApp(browser, companion.url, 'android');
    const field = await priceField(page);
    await field.pressSequentially(keys);
    await expect.poll(() => field.inputValue()).toBe(shown);
    await context.close();
  });

  it('regroups the rest when a digit is deleted', async () => {
    const { context, page } = await openApp(browser, companion.url, 'android');
    const field = await priceField(page);
    await field.pressSequentially('1234567');
    await field.press('Backspace');
    await expect.poll(() => field.inputValue()).toBe('123,456');
    await context.close();
  });

  it('asks for the telephone keypad', async () => {
    const { context, page } = await openApp(browser, companion.url, 'iphone');
    expect(await (await priceField(page)).getAttribute('type')).toBe('tel');
    await context.close();
  });
});

describe('notices', () => {
  async function saveWithoutReading(page: Page): Promise<void> {
    await home(page).save.click();
  }

  const notices = (page: Page) => page.locator('ion-toast.korva-notice');

  it('close by themselves after 3 s', async () => {
    const { context, page } = await openApp(browser, companion.url, 'android');
    await page.clock.install();
    await page.reload();
    await home(page).save.waitFor();
    await saveWithoutReading(page);
    await expect.poll(() => notices(page).count()).toBe(1);
    await page.clock.fastForward(2900);
    expect(await notices(page).count()).toBe(1);
    await page.clock.fastForward(200);
    // The closing animation runs on the page's (installed) clock too.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(100);
          return notices(page).count();
        },
        { timeout: 10000, interval: 200 },
      )
      .toBe(0);
    await context.close();
  });

  it('close at once on "بستن", and several can be on screen together', async () => {
    const { context, page } = await openApp(browser, companion.url, 'android');
    await home(page).save.waitFor();
    await saveWithoutReading(page);
    await saveWithoutReading(page);
    await expect.poll(() => notices(page).count()).toBe(2);
    await notices(page).last().getByRole('button', { name: 'بستن' }).click();
    await expect.poll(() => notices(page).count()).toBe(1);
    await context.close();
  });
});
