import { Locator } from 'playwright-core';
import { home } from './pricing-steps';
import { checkScreens, FitBench, fitBench, insertMoreProducts, openEmulated } from './screen-fit-steps';

let shared: FitBench;
fitBench((given) => (shared = given));

it.each(['Pixel 7', 'iPhone 14', 'iPhone SE 375x667', 'iPhone 320x568', 'Android 320x568', 'desktop 1280'])(
  'on %s the weighing screen fits and no screen cuts a value',
  (emulation) => checkScreens(shared, emulation),
);

describe('the price field', () => {
  const selection = (field: Locator) => field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]);

  it.each(['Pixel 7', 'iPhone 14'])('on %s takes typing in place of the price the screen put there', async (emulation) => {
    const page = await openEmulated(shared.browser, shared.bench.companion.url, emulation, 'tabs/home');
    const screen = home(page);
    await expect.poll(() => screen.price.inputValue()).toBe('0');
    await screen.price.click();
    await screen.price.pressSequentially('150000');
    await expect.poll(() => screen.price.inputValue()).toBe('150,000');

    await screen.buttons.nth(1).click();
    await expect.poll(() => screen.price.inputValue()).toBe('12,500');
    await screen.price.click();
    await expect.poll(() => selection(screen.price)).toEqual([0, 6]);
    await screen.price.pressSequentially('90005');
    await expect.poll(() => screen.price.inputValue()).toBe('90,005');
    await page.context().close();
  });
});

it('keeps the back-to-top button off the product buttons', async () => {
  const removeAgain = await insertMoreProducts(shared.sql, 40);
  const page = await openEmulated(shared.browser, shared.bench.companion.url, 'iPhone 320x568', 'tabs/home');
  await expect.poll(() => home(page).buttons.count()).toBe(46);
  const content = page.locator('app-home-page ion-content');
  await content.evaluate((element) => (element as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  const fab = page.locator('app-home-page ion-fab-button');
  await fab.waitFor({ state: 'visible' });
  const covered = await content.evaluate((element) => {
    const port = element.shadowRoot!.querySelector('.inner-scroll')!.getBoundingClientRect();
    const fabBox = element.querySelector('ion-fab-button')!.getBoundingClientRect();
    return Array.from(element.querySelectorAll('[data-testid="product-button"]'), (button) => button.getBoundingClientRect()).filter((button) => {
      const top = Math.max(button.top, port.top);
      const bottom = Math.min(button.bottom, port.bottom);
      const shown = top < bottom;
      return shown && top < fabBox.bottom && bottom > fabBox.top && button.left < fabBox.right && button.right > fabBox.left;
    }).length;
  });
  expect(covered).toBe(0);
  await page.context().close();
  await removeAgain();
});
