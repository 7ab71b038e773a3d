import { Page } from 'playwright-core';
import { Indicator } from '../companion/indicator/indicator';
import { home, showReading } from './pricing-steps';
import { typeInto } from './products-steps';

export function saleScreen(page: Page) {
  const screen = page.locator('app-home-page');
  return {
    add: screen.getByTestId('add-to-sale'),
    lines: screen.getByTestId('sale-line'),
    count: screen.getByTestId('sale-count'),
    total: screen.getByTestId('sale-total'),
    finish: screen.getByTestId('sale-finish'),
    cancel: screen.getByTestId('sale-cancel'),
    receipt: screen.getByTestId('sale-receipt'),
    remove: screen.getByTestId('sale-line-remove'),
  };
}

/** The line totals of the open sale as shown. */
export function shownLineTotals(page: Page): Promise<string[]> {
  return saleScreen(page).lines.getByTestId('sale-line-total').allTextContents();
}

/** Puts `chunk` on the scale, priced at `price`, and waits until the screen shows it. */
export async function weigh(page: Page, indicator: Indicator, chunk: string, weight: string, price: string, total: string): Promise<void> {
  await typeInto(home(page).price, price);
  await showReading(page, indicator, chunk, weight, total);
}

/** Holds `chunk` on the scale until the weighing screen (or the customer's view over it) shows `weight`. */
export function showWeight(page: Page, indicator: Indicator, chunk: string, weight: string): Promise<void> {
  return expect
    .poll(
      async () => {
        indicator.hold(chunk);
        return page.locator('app-home-page [data-testid="weight"], [data-testid="customer-weight"]').last().textContent();
      },
      { timeout: 20000, interval: 250 },
    )
    .toBe(weight);
}

/** Empties the pan: the screen shows a zero reading. */
export function emptyPan(page: Page, indicator: Indicator): Promise<void> {
  return showWeight(page, indicator, 'ST,GS,+0000.00kg\r\n', '+0000.00');
}

export function customerScreen(page: Page) {
  return {
    weight: page.getByTestId('customer-weight'),
    total: page.getByTestId('customer-total'),
    unitPrice: page.getByTestId('customer-unit-price'),
    saleTotal: page.getByTestId('customer-sale-total'),
    lines: page.getByTestId('customer-line'),
    waiting: page.getByTestId('customer-waiting'),
  };
}
