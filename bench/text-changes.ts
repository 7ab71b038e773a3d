import { Page } from 'playwright-core';

/** From now on, records each change of the element's text with its moment on the machine's shared clock. */
export function watchTextChanges(page: Page, selector: string): Promise<void> {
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
