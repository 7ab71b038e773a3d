import { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, removeFolders, RunningCompanion, startCompanion } from './harness';
import { storedProducts } from './pricing-steps';
import { addProduct, drawnLeftToRight, editor, notice, productRows, shownProducts, typeInto } from './products-steps';

let browser: Browser;
let companion: RunningCompanion;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  companion = await startCompanion();
});

afterEach(async () => {
  await companion?.stop();
  removeFolders(companion.dataDir, companion.filesDir);
});

async function openProducts(device: 'android' | 'iphone' | 'desktop' = 'android'): Promise<Page> {
  const { page } = await openApp(browser, companion.url, device, 'tabs/setting/product');
  await page.locator('app-product-page ion-title').waitFor();
  return page;
}

it('starts empty and lists the first product saved as row 1', async () => {
  const page = await openProducts();
  await expect.poll(() => page.getByText('رکوردی ثبت نشده است.').isVisible()).toBe(true);
  await addProduct(page, 'سیب', '12500');
  await notice(page, 'کالای مورد نظر ذخیره شد.').waitFor();
  await expect.poll(() => shownProducts(page)).toEqual([['1', 'سیب', '12,500']]);
  await expect.poll(() => page.getByText('رکوردی ثبت نشده است.').count()).toBe(0);
  await page.context().close();
});

it.each([
  ['an empty price', ''],
  ['the price 0', '0'],
  ['a lone point', '.'],
])('refuses %s and keeps the editor open with its values', async (_name, price) => {
  const page = await openProducts();
  const fields = editor(page);
  await page.getByTestId('products-add').click();
  await typeInto(fields.title, 'پرتقال');
  await typeInto(fields.price, price);
  await fields.save.click();
  await notice(page, 'قیمت کالا را به صورت صحیح وارد کنید.').waitFor();
  expect(await fields.title.inputValue()).toBe('پرتقال');
  expect(await fields.modal.isVisible()).toBe(true);
  await fields.cancel.click();
  await fields.modal.waitFor({ state: 'detached' });
  expect(await productRows(page).count()).toBe(0);
  await page.context().close();
});

it('takes a price and a code typed in Persian digits and stores them in Latin ones', async () => {
  const page = await openProducts();
  const fields = editor(page);
  await page.getByTestId('products-add').click();
  await typeInto(fields.title, 'سیب');
  await typeInto(fields.price, '۱۲۰۰۰۰');
  await typeInto(fields.modal.getByTestId('product-code').locator('input:not(.cloned-input)'), '۴۲');
  expect(await fields.price.inputValue()).toBe('120,000');
  await fields.save.click();
  await fields.modal.waitFor({ state: 'detached' });
  await expect.poll(() => shownProducts(page)).toEqual([['1', 'سیب', '120,000']]);
  await expect.poll(() => storedProducts(companion.dataDir)).toEqual([{ id: 1, name: 'سیب', price: 120000 }]);
  await expect.poll(() => productRows(page).locator('.code').allTextContents()).toEqual(['42']);
  await page.context().close();
});

it.each(['-5', '1e20'])('refuses a pasted price %j with the price notice instead of keeping its digits', async (pasted) => {
  const page = await openProducts();
  const fields = editor(page);
  await page.getByTestId('products-add').click();
  await typeInto(fields.title, 'پرتقال');
  await fields.price.fill(pasted);
  await notice(page, 'قیمت کالا را به صورت صحیح وارد کنید.').waitFor();
  expect(await fields.price.inputValue()).toBe('');
  await fields.save.click();
  await expect.poll(() => page.locator('ion-toast').filter({ hasText: 'قیمت کالا را به صورت صحیح وارد کنید.' }).count()).toBe(2);
  expect(await fields.modal.isVisible()).toBe(true);
  await page.context().close();
});

it('refuses a second product with the same name and price, and accepts the same name at another price', async () => {
  const page = await openProducts();
  await addProduct(page, 'سیب', '12500');
  const fields = editor(page);
  await page.getByTestId('products-add').click();
  await typeInto(fields.title, 'سیب');
  await typeInto(fields.price, '12500');
  await fields.save.click();
  await notice(page, 'کالایی با این نام و قیمت وجود دارد.').waitFor();
  expect(await fields.price.inputValue()).toBe('12,500');
  await typeInto(fields.price, '13000');
  await fields.save.click();
  await fields.modal.waitFor({ state: 'detached' });
  await expect.poll(() => shownProducts(page)).toEqual([
    ['1', 'سیب', '12,500'],
    ['2', 'سیب', '13,000'],
  ]);
  await page.context().close();
});

it('opens a product for editing with its grouped price, saves it unchanged, and refuses another product\'s name and price', async () => {
  const page = await openProducts('iphone');
  await addProduct(page, 'گوشت', '1250000');
  await addProduct(page, 'مرغ', '300000');
  const fields = editor(page);

  await productRows(page).nth(0).getByTestId('product-edit').click();
  await fields.price.waitFor();
  await expect.poll(() => fields.title.inputValue()).toBe('گوشت');
  await expect.poll(() => fields.price.inputValue()).toBe('1,250,000');
  await fields.save.click();
  await notice(page, 'کالای مورد نظر ذخیره شد.').waitFor();
  await fields.modal.waitFor({ state: 'detached' });
  expect(storedProducts(companion.dataDir)).toEqual([
    { id: 1, name: 'گوشت', price: 1250000 },
    { id: 2, name: 'مرغ', price: 300000 },
  ]);

  await productRows(page).nth(1).getByTestId('product-edit').click();
  await typeInto(fields.title, 'گوشت');
  await typeInto(fields.price, '1250000');
  await fields.save.click();
  await notice(page, 'کالایی با این نام و قیمت وجود دارد.').waitFor();
  await fields.cancel.click();
  await expect.poll(() => shownProducts(page)).toEqual([
    ['1', 'گوشت', '1,250,000'],
    ['2', 'مرغ', '300,000'],
  ]);
  await page.context().close();
});

it('saves on releasing Enter in the name field, not on "انصراف", and a tap beside the editor does not close it', async () => {
  // Phones show the editor full screen; a wide window leaves a backdrop to tap.
  const page = await openProducts('desktop');
  const fields = editor(page);
  await page.getByTestId('products-add').click();
  await typeInto(fields.price, '2500.5');
  await page.mouse.click(5, 5);
  expect(await fields.modal.isVisible()).toBe(true);
  await typeInto(fields.title, '');
  await fields.title.press('Enter');
  await fields.modal.waitFor({ state: 'detached' });
  await expect.poll(() => shownProducts(page)).toEqual([['1', '', '2,500.5']]);

  await page.getByTestId('products-add').click();
  await typeInto(fields.title, 'لغو شده');
  await typeInto(fields.price, '700');
  await fields.cancel.locator('button').focus();
  await page.keyboard.press('Enter');
  await fields.modal.waitFor({ state: 'detached' });
  // A save set off by that Enter would have reached data.db before the next product does.
  await addProduct(page, 'بعدی', '800');
  expect(storedProducts(companion.dataDir)).toEqual([
    { id: 1, name: '', price: 2500.5 },
    { id: 2, name: 'بعدی', price: 800 },
  ]);
  await page.context().close();
});

it('shows names with markup, entities, quotes, direction marks and emoji exactly as typed', async () => {
  const names = ['<b>پررنگ</b>', '<script>alert(1)</script>', 'A &amp; B "q" \'s\'', '\u200Fعسل\u200E 🍯'];
  const page = await openProducts();
  page.on('dialog', () => {
    throw new Error('a name ran as script');
  });
  for (const [index, name] of names.entries()) await addProduct(page, name, String(1000 + index));
  await expect.poll(async () => (await shownProducts(page)).map((row) => row[1])).toEqual(names);
  expect(await page.locator('app-product-page b').count()).toBe(0);
  const latin = [1, 2];
  for (const index of latin) expect(await drawnLeftToRight(productRows(page).nth(index).getByTestId('product-name'))).toBe(true);

  await productRows(page).nth(0).getByTestId('product-edit').click();
  await expect.poll(() => editor(page).title.inputValue()).toBe(names[0]);
  await editor(page).cancel.click();

  await page.locator('ion-tab-button[tab="home"]').click();
  const buttons = page.locator('app-home-page').getByTestId('product-button');
  await expect.poll(() => buttons.allTextContents()).toEqual(names.map((name, index) => `${name} - 1,00${index}`));
  for (const index of latin) expect(await drawnLeftToRight(buttons.nth(index).locator('bdi').first())).toBe(true);
  await buttons.nth(1).click();
  const chip = page.locator('app-home-page').getByTestId('selection-chip');
  await expect.poll(() => chip.textContent()).toBe(`(${names[1]}\u00a0×)`);
  expect(await drawnLeftToRight(chip.locator('bdi'))).toBe(true);
  expect(await page.locator('app-home-page b, app-home-page script').count()).toBe(0);
  await page.context().close();
});

it('asks before deleting: "انصراف" keeps the product, "بله" deletes it', async () => {
  const page = await openProducts();
  await addProduct(page, 'سیب', '12500');
  const alert = page.locator('ion-alert');

  await productRows(page).nth(0).getByTestId('product-delete').click();
  await alert.getByText('آیا از حذف کالا اطمینان دارید؟').waitFor();
  const buttons = await alert.locator('button.alert-button').evaluateAll((all) =>
    all.map((button) => [button.textContent?.trim(), button.classList.contains('confirm-cancel-danger')]),
  );
  expect(buttons).toEqual([
    ['انصراف', true],
    ['بله', false],
  ]);
  await alert.getByText('انصراف').click();
  await alert.waitFor({ state: 'detached' });
  expect(await productRows(page).count()).toBe(1);

  await productRows(page).nth(0).getByTestId('product-delete').click();
  await alert.getByText('بله').click();
  await notice(page, 'کالای مورد نظر حذف شد.').waitFor();
  await expect.poll(() => page.getByText('رکوردی ثبت نشده است.').isVisible()).toBe(true);
  await page.context().close();
});
