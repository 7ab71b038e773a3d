import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { Bench, home, startBench, storedProducts, storedRows, storedWeighings } from './pricing-steps';
import { CompanionSql, historyScreen } from './history-fixtures';
import { launchBrowser, openApp, removeFolders } from './harness';
import { hubAdmin, menuSyncLine, outboxLeft, pairThroughSettings, RunningHub, startHubProcess } from './hub-steps';
import { notice } from './products-steps';
import { clearNotices } from './settings-steps';
import { openDatabase } from '../hub/database';

/**
 * A hub and three counters (desktop editions with their own data folders) paired to it, weighing while the hub
 * runs, while it is stopped, and while the hub's port drops every packet in the middle of a batch. With
 * `--cut` it must run in a network namespace of its own holding only loopback (see the test beside it). Prints
 * what it saw as one line of JSON.
 */
const cut = process.argv.includes('--cut');
// The test gives up on the scenario with SIGTERM: ending by exit stops the hub and the companions it started.
process.once('SIGTERM', () => process.exit(143));
const nft = (...args: string[]) => execFileSync('nft', args, { stdio: 'pipe' });
const seen: Record<string, unknown> = {};
const waitFor = async (what: string, check: () => Promise<boolean> | boolean, timeout = 60000, every = 200) => {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, every));
  }
};

/** `count` weighings recorded in one statement, the outbox trigger queueing each. */
const backlog = (sql: CompanionSql, count: number) =>
  sql.run(
    "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO history (product, weight, price, total, datetime, product_id) SELECT 'سیب', 1.5, 80000, 120000, ? - i, NULL FROM n",
    [count, Date.now()],
  );

const hubDir = mkdtempSync(join(tmpdir(), 'korva-hub-'));
let hub: RunningHub = await startHubProcess(hubDir);
const port = hub.port;
// The first counter is in trade use: taking a weighing out of its history voids it.
const counters: Array<Bench & { page?: Page; sql?: CompanionSql }> = await Promise.all([startBench(undefined, { tradeMode: 'true' }), startBench(), startBench()]);
const browser = await launchBrowser();

/** Weighings the hub holds, as its page counts them; -1 while it does not answer. */
const hubCount = async () => {
  try {
    const shops = await hubAdmin<Array<{ devices: Array<{ weighings: number }> }>>(hub.url, 'shops');
    return shops.flatMap((shop) => shop.devices).reduce((sum, device) => sum + device.weighings, 0);
  } catch {
    return -1;
  }
};

async function saveOnScreen(page: Page, bench: Bench, weight: string, total: string): Promise<void> {
  await page.locator('ion-tab-button[tab="home"]').click();
  await home(page).buttons.first().click();
  // The scenario runs outside the test runner, so it polls by itself where the test steps use its expect.
  const screen = page.locator('app-home-page');
  // Trade use records a load once: the pan is emptied between weighings.
  bench.indicator.hold('ST,GS,+0000.00kg\r\n');
  await waitFor('the empty pan on screen', async () => (await screen.getByTestId('weight').textContent()) === '+0000.00', 20000);
  bench.indicator.hold(`ST,GS,+${weight}kg\r\n`);
  await waitFor('the reading on screen', async () => (await screen.getByTestId('weight').textContent()) === `+${weight}` && (await home(page).total.textContent()) === total, 20000);
  // Trade use takes a reading only once it has been still for a while.
  await page.waitForTimeout(500);
  await clearNotices(page);
  await home(page).save.click();
  await notice(page, 'مقادیر مورد نظر در تاریخچه ذخیره شد.').waitFor();
}

/** Takes the second newest weighing out of the history screen, which in trade use voids it. */
async function voidSecondRow(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="history"]').click();
  const history = historyScreen(page);
  await waitFor('three rows in the history', async () => (await history.rows.count()) === 3, 20000);
  await clearNotices(page);
  await history.rows.nth(1).locator('button.remove').click();
  await page.locator('ion-alert').getByText('بله').click();
  await notice(page, 'رکورد مورد نظر ابطال شد.').waitFor();
}

try {
  const shop = await hubAdmin<{ id: number }>(hub.url, 'shops', { name: 'بازار' });
  const product = await hubAdmin<{ id: number }>(hub.url, `shops/${shop.id}/products`, { name: 'سیب', price: 80_000, code: 12 });

  for (const counter of counters) {
    const { page } = await openApp(browser, counter.companion.url, 'desktop');
    counter.page = page;
    const { code } = await hubAdmin<{ code: string }>(hub.url, `shops/${shop.id}/pairing-code`, {});
    await pairThroughSettings(page, hub.url, code);
    counter.sql = await CompanionSql.open(counter.companion);
  }
  const shops = await hubAdmin<Array<{ devices: Array<{ id: number }> }>>(hub.url, 'shops');
  const deviceIds = shops[0].devices.map((device) => device.id);
  seen['devices'] = deviceIds.length;

  await waitFor('the products on every counter', () => counters.every((counter) => storedProducts(counter.companion.dataDir).some((row) => row.id === product.id)));

  // The hub up: two weighings on each counter's screen.
  for (const counter of counters) {
    await saveOnScreen(counter.page!, counter, '0001.50', '120,000');
    await saveOnScreen(counter.page!, counter, '0002.00', '160,000');
  }
  await waitFor('the first weighings at the hub', async () => (await hubCount()) === 6);

  // The hub stopped: weighings go on and wait in the outbox, each saved on screen with its journal event, and the
  // first counter voids a weighing the hub already holds.
  await hub.stop();
  for (const counter of counters) await saveOnScreen(counter.page!, counter, '0003.00', '240,000');
  await voidSecondRow(counters[0].page!);
  for (const counter of counters) await backlog(counter.sql!, 300);
  // The line counts the outbox at each try to reach the hub, and with the hub away the tries are spaced out to
  // as much as 30 s apart: the longer the steps above took, the longer until the next.
  await waitFor('the backlog on the status line', async () => /همگام‌سازی: 304 مانده/.test(await menuSyncLine(counters[0].page!)), 90000);
  seen['whileStopped'] = await menuSyncLine(counters[0].page!);
  seen['outboxWhileStopped'] = counters.map((counter) => outboxLeft(counter.companion.dataDir));
  hub = await startHubProcess(hubDir, port);
  await waitFor('the backlog sent after the restart', async () => (await hubCount()) === 3 * 303, 120000);

  if (cut) {
    // A long backlog lands on every counter at once; as soon as its first batch is at the hub, the hub's port
    // drops every packet, both ways, for five seconds.
    const before = await hubCount();
    await Promise.all(counters.map((counter) => backlog(counter.sql!, 5000)));
    let landed = 0;
    await waitFor('a first batch of the backlog', async () => (landed = (await hubCount()) - before) > 0, 30000, 50);
    nft('add', 'table', 'inet', 'hubcut');
    nft('add', 'chain', 'inet', 'hubcut', 'in', '{ type filter hook input priority 0 ; }');
    nft('add', 'rule', 'inet', 'hubcut', 'in', 'iifname', 'lo', 'tcp', 'sport', String(port), 'drop');
    nft('add', 'rule', 'inet', 'hubcut', 'in', 'iifname', 'lo', 'tcp', 'dport', String(port), 'drop');
    seen['cutAfter'] = landed;
    await new Promise((resolve) => setTimeout(resolve, 5000));
    seen['leftDuringCut'] = counters.map((counter) => outboxLeft(counter.companion.dataDir));
    seen['cutLine'] = await menuSyncLine(counters[0].page!);
    nft('delete', 'table', 'inet', 'hubcut');
  }

  const expected = counters.map((counter) => storedWeighings(counter.companion.dataDir).map((row) => row.id));
  await waitFor('every weighing at the hub', async () => (await hubCount()) === expected.flat().length, 90000);
  await waitFor('every outbox empty', () => counters.every((counter) => outboxLeft(counter.companion.dataDir) === 0), 20000);

  const report = await hubAdmin<{ report: { summary: { id: number; total: number; weight: number } } }>(hub.url, `report?period=today&shop=${shop.id}`);
  const perDevice = await Promise.all(deviceIds.map((id) => hubAdmin<{ report: { summary: { id: number; total: number } } }>(hub.url, `report?period=today&shop=${shop.id}&device=${id}`)));
  seen['hubReport'] = report.report.summary;
  seen['devicesReportSum'] = perDevice.reduce((sum, one) => ({ id: sum.id + one.report.summary.id, total: sum.total + one.report.summary.total }), { id: 0, total: 0 });
  // The report screen of each counter, read as the shopkeeper reads it.
  const screens: string[][] = [];
  for (const counter of counters) {
    const page = counter.page!;
    await page.locator('ion-tab-button[tab="history"]').click();
    await page.locator('app-history-page').getByTestId('history-report').click();
    await page.locator('app-report-page [data-testid="report-totals"]').waitFor();
    await waitFor('the report on screen', async () => (await page.locator('app-report-page [data-testid="report-totals"] .value').count()) > 0);
    screens.push(await page.locator('app-report-page [data-testid="report-totals"] .value').allTextContents());
    await page.locator('app-report-page ion-back-button').click();
  }
  seen['screenTotals'] = screens.map((values) => [Number(values[0].replace(/,/g, '')), Number(values[3].replace(/,/g, ''))]);

  // A price changed on the hub reaches all three.
  const changedAt = Date.now();
  await hubAdmin(hub.url, `products/${product.id}?shop=${shop.id}`, { name: 'سیب', price: 95_000, code: 12 }, 'PUT');
  await waitFor('the new price on every counter', () => counters.every((counter) => storedProducts(counter.companion.dataDir).find((row) => row.id === product.id)?.price === 95_000), 20000);
  seen['priceReachedAllMs'] = Date.now() - changedAt;
  seen['finalLine'] = await menuSyncLine(counters[0].page!);

  // The embedded store opens in one process at a time: its rows are read once the hub has stopped.
  await hub.stop();
  const db = await openDatabase({ dir: hubDir });
  const held = await db.query('SELECT device_id, local_id, total, voided_at FROM weighing ORDER BY device_id, local_id');
  const events = await db.query('SELECT device_id, seq, hash FROM journal_event ORDER BY device_id, seq');
  await db.close();
  seen['voidedAtHub'] = held.rows.filter((row) => row['voided_at'] !== null).map((row) => [deviceIds.indexOf(row['device_id'] as number), row['local_id']]);
  seen['journalHeldOnce'] = deviceIds.map((deviceId, index) => {
    const own = storedRows<{ seq: number; hash: string }>(counters[index].companion.dataDir, 'SELECT seq, hash FROM journal ORDER BY seq');
    const kept = events.rows.filter((row) => row['device_id'] === deviceId).map((row) => ({ seq: row['seq'], hash: row['hash'] }));
    return own.length > 0 && JSON.stringify(kept) === JSON.stringify(own);
  });
  seen['heldOnce'] = deviceIds.map((deviceId, index) => {
    const ids = held.rows.filter((row) => row['device_id'] === deviceId).map((row) => row['local_id']);
    return JSON.stringify(ids) === JSON.stringify(expected[index]);
  });
  seen['hubTotal'] = held.rows.reduce((sum, row) => sum + (row['total'] as number), 0);
  seen['devicesTotal'] = counters.flatMap((counter) => storedWeighings(counter.companion.dataDir)).reduce((sum, row) => sum + row.total, 0);
} finally {
  for (const counter of counters) counter.sql?.close();
  await browser.close();
  await Promise.all(counters.map(async (counter) => {
    await counter.companion.stop();
    await counter.indicator.close();
    removeFolders(counter.companion.dataDir, counter.companion.filesDir);
  }));
  await hub.stop();
  removeFolders(hubDir);
}
process.stdout.write(`RESULT ${JSON.stringify(seen)}\n`);
