import { Page } from 'playwright-core';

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
export async function typeInto(field: import('playwright-core').Locator, text: string): Promise<void> {
  await field.click();
  await field.press('Control+a');
  await field.press('Backspace');
  if (text) await field.pressSequentially(text);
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
