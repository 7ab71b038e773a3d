import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startIndicator } from '../companion/indicator/indicator';
import { recordIndicatorChunks } from './cable-steps';
import { launchBrowser, openApp, removeFolders, startCompanion } from './harness';
import { home, storedWeighings } from './pricing-steps';
import { notice } from './products-steps';
import { connectionStatus, NOT_CONNECTED, weightText } from './scale-steps';

/**
 * Run inside a network namespace of its own that has only loopback (see the test beside it): the indicator
 * vanishes as one does that loses power or WiFi, every packet to and from it dropped, no FIN and no RST. Prints
 * what it saw as one line of JSON.
 */
const NO_DATA = 'داده‌ای از ترازو نمی‌رسد';
const nft = (...args: string[]) => execFileSync('nft', args, { stdio: 'pipe' });

const indicator = await startIndicator({ port: 0, rate: 0 });
const dataDir = mkdtempSync(join(tmpdir(), 'korva-data-'));
writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ipAddress: '127.0.0.1', port: String(indicator.port) }));
const companion = await startCompanion({ dataDir, simulate: false });
const browser = await launchBrowser();
const seen: Record<string, unknown> = {};
try {
  const { context, page } = await openApp(browser, companion.url, 'android');
  await recordIndicatorChunks(context);
  await page.reload();
  indicator.hold('ST,GS,+0012.34kg\r\n');
  const deadline = Date.now() + 20000;
  while ((await weightText(page)) !== '+0012.34' && Date.now() < deadline) await page.waitForTimeout(100);
  seen['before'] = await weightText(page);
  // The silence is timed by the page's clock from the last chunk it had: the test's polling adds its own delay.
  await page.evaluate(() => {
    const display = document.querySelector('[data-testid=weight]')!;
    const times = { dashesAt: 0 };
    (window as unknown as { displayTimes: typeof times }).displayTimes = times;
    new MutationObserver(() => {
      if (display.textContent === '---' && !times.dashesAt) times.dashesAt = performance.timeOrigin + performance.now();
    }).observe(display, { subtree: true, childList: true, characterData: true });
  });

  nft('add', 'table', 'inet', 'vanish');
  nft('add', 'chain', 'inet', 'vanish', 'in', '{ type filter hook input priority 0 ; }');
  nft('add', 'rule', 'inet', 'vanish', 'in', 'iifname', 'lo', 'tcp', 'sport', String(indicator.port), 'drop');
  nft('add', 'rule', 'inet', 'vanish', 'in', 'iifname', 'lo', 'tcp', 'dport', String(indicator.port), 'drop');
  const vanishedAt = Date.now();

  while ((await weightText(page)) !== '---' && Date.now() - vanishedAt < 20000) await page.waitForTimeout(50);
  seen['dashesAfterMs'] = await page.evaluate(() => {
    const { dashesAt } = (window as unknown as { displayTimes: { dashesAt: number } }).displayTimes;
    const lastChunkAt = window.cableChunks?.at(-1)?.[1] ?? NaN;
    return dashesAt ? dashesAt - lastChunkAt : null;
  });
  seen['staleNote'] = await page.getByTestId('status-note').textContent();
  // The dashes and Save go by the same limit: the reading shown as expired is refused at once.
  await home(page).save.click();
  seen['saveNotice'] = await notice(page, `${NO_DATA}.`).waitFor({ timeout: 20000 }).then(
    () => true,
    () => false,
  );

  while ((await connectionStatus(page)) !== NOT_CONNECTED && Date.now() - vanishedAt < 60000) await page.waitForTimeout(200);
  seen['notConnectedAfterMs'] = Date.now() - vanishedAt;
  seen['stored'] = storedWeighings(dataDir).length;
} finally {
  await browser.close();
  await companion.stop();
  await indicator.close();
  removeFolders(companion.dataDir, companion.filesDir);
}
process.stdout.write(`RESULT ${JSON.stringify(seen)}\n`);
