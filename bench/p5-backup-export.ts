import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Browser, Page } from 'playwright-core';
import { launchBrowser, removeFolders, RunningCompanion, startCompanion } from '../e2e/harness';
import { connectDbService } from '../e2e/store-client';
import { openSettings } from '../e2e/settings-steps';
import { adoptRecords } from '../companion/journal-adopt';
import { ADOPTION_STATE, adoptionWanted } from '../protocol/journal-adoption';
import { ensureBuilt } from './build';
import { median, ms } from './stats';

const WEIGHINGS = 1_000_000;
const RUNS = 3;

declare global {
  interface Window {
    noticeTimes?: number[];
    tappedAt?: number;
    stageTimes?: Array<{ stage: string; at: number }>;
    restoredAt?: number;
  }
}

const RESTORE_RUNS = 3;
const RESTORED = 'اطلاعات از پشتیبان بازیابی شد.';

/** Backup and export of a long history: from the tap to the notice, and the page's peak JS heap meanwhile. */
export async function backupAndExport(): Promise<string[]> {
  ensureBuilt();
  const [companion, browser] = await Promise.all([startCompanion(), launchBrowser()]);
  try {
    const { context, page } = await openSettings(browser, companion.url, 'android', 'history', { timezoneId: 'UTC' });
    await seed(join(companion.dataDir, 'data.db'));
    await page.evaluate(() => {
      window.noticeTimes = [];
      new MutationObserver((changes) => {
        if (changes.some((change) => Array.from(change.addedNodes).some((node) => node.nodeName === 'ION-TOAST'))) window.noticeTimes!.push(performance.now());
      }).observe(document.body, { childList: true, subtree: true });
    });
    const lines: string[] = [];
    for (const key of ['backup', 'export'] as const) {
      const times: number[] = [];
      let peak = 0;
      let companionPeak = 0;
      for (let run = 0; run <= RUNS; run++) {
        // A new second per run, so that each backup gets a name of its own.
        await page.clock.setFixedTime(Date.UTC(2026, 11, 23, 10, 0, run + (key === 'export' ? 30 : 0)));
        resetPeak(companion);
        const { elapsed, heap } = await timedTap(page, key);
        if (run === 0) continue;
        times.push(elapsed);
        peak = Math.max(peak, heap);
        companionPeak = Math.max(companionPeak, peakResident(companion));
      }
      const label = key === 'backup' ? 'backup' : 'export';
      const target = key === 'backup' ? 3000 : 2000;
      lines.push(`P5 ${label} of ${WEIGHINGS.toLocaleString('en')} weighings, tap to notice: ${ms(median(times))} median, ${ms(Math.max(...times))} max (target < ${target} ms)`);
      lines.push(`P5 ${label} peak JS heap: ${(peak / 2 ** 20).toFixed(1)} MB (target < 300 MB)`);
      lines.push(`P5 ${label} companion peak memory: ${mb(companionPeak)} (target < 300 MB)`);
      // The desktop's companion writes the export itself: the figure the issue holds it to, with the memory above.
      if (key === 'export') lines.push(`P5 1M export flow, tap to notice: ${Math.round(median(times))} ms (target < 5000 ms)`);
    }
    await context.close();
    // A companion of its own, on the same folders: its memory tells of the restore, not of the backups before it.
    await companion.stop();
    const restoring = await startCompanion({ dataDir: companion.dataDir, filesDir: companion.filesDir });
    try {
      lines.push(...(await restoreOfBackup(restoring)));
      await adoptionDone(join(restoring.dataDir, 'data.db'));
      lines.push(...(await restoreFlow(browser, restoring)));
    } finally {
      await restoring.stop();
    }
    return lines;
  } finally {
    await browser.close();
    await companion.stop();
    removeFolders(companion.dataDir, companion.filesDir);
  }
}

/**
 * The last backup checked and loaded again through the store, as a restore on the settings screen does: the
 * companion reads the file itself, once to check it and once to load it.
 */
async function restoreOfBackup(companion: RunningCompanion): Promise<string[]> {
  const [name] = readdirSync(companion.filesDir).filter((file) => file.endsWith('.sql')).sort().reverse();
  const bytes = statSync(join(companion.filesDir, name)).size;
  const db = await connectDbService(companion.url);
  resetPeak(companion);
  const started = performance.now();
  const checked = await db.readBackupFile(name, () => Promise.reject(new Error('the companion reads the file itself')));
  const loading = performance.now();
  await db.restore(checked);
  const done = performance.now();
  await adoptionDone(join(companion.dataDir, 'data.db'));
  const journaled = performance.now();
  return [
    `P5 restore of ${WEIGHINGS.toLocaleString('en')} weighings (${mb(bytes)} file), check: ${ms(loading - started)}, load: ${ms(done - loading)} (target < 10000 ms)`,
    `P5 restore, every restored record with its journal event (the slices behind the load, while the app goes on): ${ms(journaled - done)} after the load`,
    `P5 restore companion peak memory: ${mb(peakResident(companion))} (target < 300 MB)`,
  ];
}

/**
 * The restore as a user makes it on the desktop edition: "بازیابی از پشتیبان", the newest backup, "بله", until the
 * notice that it is restored; each stage timed from when the screen first shows it. The restored records' events
 * are waited for between runs, as they follow behind the notice.
 */
async function restoreFlow(browser: Browser, companion: RunningCompanion): Promise<string[]> {
  const { context, page } = await openSettings(browser, companion.url, 'desktop', 'history', { timezoneId: 'UTC' });
  await page.evaluate((restored) => {
    window.stageTimes = [];
    // No function is named in here: the bench's compiler would name it through a helper the page lacks.
    new MutationObserver((changes) => {
      const stage = document.querySelector('[data-testid="restore-progress"]')?.getAttribute('data-stage') ?? '';
      if (stage && window.stageTimes!.at(-1)?.stage !== stage) window.stageTimes!.push({ stage, at: performance.now() });
      for (const change of changes)
        change.addedNodes.forEach((node) => {
          if (node.nodeName === 'ION-TOAST' && String((node as HTMLElement & { message?: unknown }).message) === restored) window.restoredAt ??= performance.now();
        });
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-stage'] });
  }, RESTORED);
  const runs: Array<{ total: number; stages: Record<string, number> }> = [];
  try {
    // The seeded weighings got their events only with the restore before this: a backup of now carries them, and a
    // restore of it asks no second question.
    await page.clock.setFixedTime(Date.UTC(2026, 11, 23, 10, 59, 0));
    await page.getByTestId('backup').click();
    await page.waitForFunction(() => window.presentedNotices!.length > 0, undefined, { timeout: 180_000, polling: 50 });
    for (let run = 0; run < RESTORE_RUNS; run++) {
      // A new minute per run, so that each backup of now gets a name of its own.
      await page.clock.setFixedTime(Date.UTC(2026, 11, 23, 11, run, 0));
      await page.evaluate(() => {
        window.stageTimes = [];
        window.restoredAt = undefined;
      });
      await page.getByTestId('restore').click();
      const chooser = page.locator('ion-alert.backup-chooser');
      await chooser.locator('.alert-radio-label').first().click();
      await chooser.locator('button', { hasText: 'بازیابی' }).click();
      await chooser.waitFor({ state: 'detached' });
      const question = page.locator('ion-alert', { hasText: 'جایگزین شود' });
      await question.locator('button', { hasText: 'بله' }).waitFor();
      await page.evaluate(() => {
        const yes = Array.from(document.querySelectorAll('ion-alert button')).find((button) => button.textContent?.trim() === 'بله') as HTMLElement;
        window.tappedAt = performance.now();
        yes.click();
      });
      await page.waitForFunction(() => window.restoredAt !== undefined, undefined, { timeout: 180_000, polling: 20 }).catch(async (error: unknown) => {
        throw new Error(`the restore said ${JSON.stringify(await page.evaluate(() => window.presentedNotices))}`, { cause: error });
      });
      const { tappedAt, restoredAt, stageTimes } = await page.evaluate(() => ({ tappedAt: window.tappedAt!, restoredAt: window.restoredAt!, stageTimes: window.stageTimes! }));
      const stages: Record<string, number> = {};
      stageTimes.forEach(({ stage, at }, index) => {
        const from = index === 0 ? tappedAt : at;
        const to = stageTimes[index + 1]?.at ?? restoredAt;
        stages[stage] = (stages[stage] ?? 0) + (to - from);
      });
      runs.push({ total: restoredAt - tappedAt, stages });
      await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast')).map((toast) => (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())));
      await adoptionDone(join(companion.dataDir, 'data.db'));
    }
  } finally {
    await context.close();
  }
  const medianOf = (stage: string) => Math.round(median(runs.map((run) => run.stages[stage] ?? 0)));
  const totals = runs.map((run) => run.total);
  return [
    `P5 1M restore flow, tap to notice: ${Math.round(median(totals))} ms (target < 10000 ms)`,
    `P5 1M restore flow by stage (median of ${runs.length}, max ${Math.round(Math.max(...totals))} ms): check ${medianOf('check')} ms, backup of now ${medianOf('backupOfNow')} ms, load ${medianOf('load')} ms`,
  ];
}

/** Waits until the restore's records have their events: the companion's last slice leaves nothing to take in. */
async function adoptionDone(file: string): Promise<void> {
  const database = new Database(file, { readonly: true });
  try {
    while (adoptionWanted(database.prepare(ADOPTION_STATE).get() as Record<string, unknown>)) await new Promise((resolve) => setTimeout(resolve, 20));
  } finally {
    database.close();
  }
}

/** Starts the companion's peak resident size afresh (Linux; as another user the peak since start stays). */
function resetPeak(companion: RunningCompanion): void {
  try {
    writeFileSync(`/proc/${companion.process.pid}/clear_refs`, '5');
  } catch {
    // Without the right to reset it, the figure is the peak since the companion started.
  }
}

/** The companion's peak resident size since the last reset, in bytes. */
function peakResident(companion: RunningCompanion): number {
  const status = readFileSync(`/proc/${companion.process.pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

/**
 * Waits for the app's tables, then fills the history in one transaction beside the running companion, and gives
 * each weighing its journal event as the app would have: a shop's backup carries its journal.
 */
async function seed(file: string): Promise<void> {
  for (let waited = 0; ; waited += 50) {
    if (existsSync(file)) {
      const db = new Database(file);
      db.pragma('busy_timeout = 5000');
      const tables = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name IN ('history', 'product')").get() as { n: number };
      if (tables.n === 2) {
        const insert = db.prepare('INSERT INTO history (product, weight, price, total, datetime, product_id) VALUES (?, ?, ?, ?, ?, ?)');
        const start = Date.UTC(2026, 0, 1);
        db.transaction(() => {
          for (let i = 0; i < WEIGHINGS; i++) {
            const weight = Math.round((0.2 + (i % 500) / 37) * 1000) / 1000;
            const price = 10_000 + (i % 40) * 2_500;
            insert.run(i % 5 ? `کالای ${i % 40}` : null, weight, price, weight * price, start + i * 60_000, i % 5 ? (i % 40) + 1 : null);
          }
        })();
        adoptRecords(db);
        db.close();
        return;
      }
      db.close();
    }
    if (waited > 20_000) throw new Error('the app did not make its tables');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Taps in the page itself so the clock starts at the tap; samples the heap until the notice is presented. */
async function timedTap(page: Page, key: 'backup' | 'export'): Promise<{ elapsed: number; heap: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await page.evaluate(() => window.noticeTimes!.length);
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  await page.evaluate((testId) => {
    window.tappedAt = performance.now();
    (document.querySelector(`[data-testid="${testId}"]`) as HTMLElement).click();
  }, key);
  await page.waitForFunction((count) => window.noticeTimes!.length > count, before, { timeout: 60_000, polling: 20 });
  sampling = false;
  await sampler;
  const elapsed = await page.evaluate(() => window.noticeTimes![window.noticeTimes!.length - 1] - window.tappedAt!);
  await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast')).map((toast) => (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())));
  await cdp.detach();
  return { elapsed, heap: peak };
}
