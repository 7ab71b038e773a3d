import { Page } from 'playwright-core';

/** From now on the page keeps every text the weight display (or another) shows, with the moment it showed it. */
export function watchDisplay(page: Page, selector = '[data-testid=weight]'): Promise<void> {
  return page.evaluate((watched) => {
    const display = document.querySelector(watched)!;
    const seen: Array<[text: string, at: number]> = [];
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => seen.push([display.textContent ?? '', performance.timeOrigin + performance.now()])).observe(display, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, selector);
}
