import { Locator, Page } from 'playwright-core';

/** The editor of the open product list, as the user reaches its fields. */
export function editor(page: Page) {
  const modal = page.locator('ion-modal app-product-editor');
  return {
    modal,
    title: modal.getByTestId('product-title').locator('input:not(.cloned-input)'),
    price: modal.getByTestId('product-price').locator('input:not(.cloned-input)'),
    save: modal.getByTestId('product-save'),
    cancel: modal.getByTestId('product-cancel'),
  };
}

/** Types into a field key by key, so the price mask sees what a user would type. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.press('Control+a');
  await field.press('Backspace');
  if (text) await field.pressSequentially(text);
}

/** Closes the notices on screen, so that the next one looked for is the next one shown. */
export async function clearNotices(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast'), (toast) => (toast as unknown as { dismiss(): Promise<boolean> }).dismiss())));
  await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
}

/** A notice with exactly this text is on screen. */
export function notice(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text }).first();
}

/** Adds a product on the product list screen and waits for the editor to close. */
export async function addProduct(page: Page, title: string, price: string): Promise<void> {
  const fields = editor(page);
  await page.getByTestId('products-add').click();
  await fields.price.waitFor();
  await typeInto(fields.title, title);
  await typeInto(fields.price, price);
  await fields.save.click();
  await fields.modal.waitFor({ state: 'detached' });
}

export function productRows(page: Page) {
  return page.locator('app-product-page [data-testid="product-row"]');
}

/** The list as shown: [row number, name, price] per row. */
export async function shownProducts(page: Page): Promise<string[][]> {
  return productRows(page).evaluateAll((rows) =>
    rows.map((row) => Array.from(row.querySelectorAll('.number, .name, .price'), (cell) => cell.textContent ?? '')),
  );
}

/**
 * Whether the text is drawn character by character from left to right, in the order typed. A Latin name in a
 * right-to-left cell that is not set apart has its brackets and quotes moved to the wrong ends.
 */
export function drawnLeftToRight(text: Locator): Promise<boolean> {
  return text.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const lefts: number[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let at = 0; at < (node.textContent ?? '').length; at++) {
        const character = document.createRange();
        character.setStart(node, at);
        character.setEnd(node, at + 1);
        lefts.push(character.getBoundingClientRect().left);
      }
    }
    return lefts.length > 0 && lefts.every((left, at) => at === 0 || left > lefts[at - 1]);
  });
}
