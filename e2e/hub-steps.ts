import { ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Page } from 'playwright-core';
import { adminCookie } from '../hub/testing/admin-login';
import { REPO } from './harness';
import { notice } from './products-steps';

export interface RunningHub {
  url: string;
  port: number;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** The password of the tests' hubs, given as a shop owner gives their own. */
export const HUB_PASSWORD = 'رمز دفتر مرکزی';

// Hubs this process started and that still run: a process that ends takes them with it.
const running = new Set<ChildProcess>();
process.once('exit', () => running.forEach((child) => child.kill('SIGKILL')));

/**
 * The hub as `npm run hub` starts it, on loopback, with its embedded store in `hubDir`. The embedded PostgreSQL
 * compiles its WebAssembly and lays out a fresh store first: 1.5 s alone, 5 s beside fourteen other hubs
 * starting, 12 s on a machine whose cores are all taken twice over.
 */
export async function startHubProcess(hubDir: string, port = 0): Promise<RunningHub> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'hub', 'main.ts'), '--port', String(port), '--hub-dir', hubDir], {
    cwd: REPO,
    stdio: 'pipe',
    env: { ...process.env, KORVA_HUB_PASSWORD: HUB_PASSWORD },
  });
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => running.delete(child));
  let output = '';
  child.stdout.on('data', (data: Buffer) => (output += data.toString()));
  child.stderr.on('data', (data: Buffer) => (output += data.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      // Left running, a hub that starts late would hold its store and its port through the tests after.
      child.kill('SIGKILL');
      reject(new Error(`hub did not start:\n${output}`));
    }, 60000);
    child.stdout.on('data', () => {
      const match = /Korva hub is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`hub exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    port: Number(new URL(url).port),
    process: child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      // The hub closes its store within half a second, even under load; one that hangs must not hold up the rest.
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

/** The session of each hub's page; the hub keeps it in its store, so it outlives a restart. */
const sessions = new Map<string, string>();

/** A request of the hub's page, logged in with the tests' password. */
export async function hubAdmin<T = Record<string, unknown>>(hubUrl: string, path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<T> {
  if (!sessions.has(hubUrl)) sessions.set(hubUrl, await adminCookie(hubUrl, HUB_PASSWORD));
  const response = await fetch(new URL(`/api/admin/${path}`, hubUrl), {
    method,
    headers: { cookie: sessions.get(hubUrl)!, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
    // A report in a shop's own time zone first starts a small process for that zone: seconds on a crowded machine.
    signal: AbortSignal.timeout(30_000),
  });
  if (!response.ok) throw new Error(`hub answered ${response.status} to ${path}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** Pairs the open app with the hub through "اتصال به مرکز" of the settings menu. */
export async function pairThroughSettings(page: Page, hubUrl: string, code: string): Promise<void> {
  await page.locator('ion-tab-button[tab="setting"]').click();
  await page.locator('app-setting-page').getByTestId('hub-menu').click();
  const screen = page.locator('app-hub-link-page');
  await screen.getByTestId('hub-address').locator('input').fill(hubUrl);
  await screen.getByTestId('hub-code').locator('input').fill(code);
  await screen.getByTestId('hub-pair').click();
  await notice(page, 'به مرکز متصل شد.').waitFor({ timeout: 15000 });
}

/** The line of the settings menu that tells how sending goes. */
export async function menuSyncLine(page: Page): Promise<string> {
  await page.locator('ion-tab-button[tab="setting"]').click();
  return ((await page.locator('app-setting-page').getByTestId('hub-menu-line').textContent()) ?? '').trim();
}

/** Rows left in a device's outbox, read beside its running companion. */
export function outboxLeft(dataDir: string): number {
  const db = new Database(join(dataDir, 'data.db'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM outbox').get() as { n: number }).n;
  } finally {
    db.close();
  }
}
