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

/** The hub as `npm run hub` starts it, on loopback, with its embedded store in `hubDir`. */
export async function startHubProcess(hubDir: string, port = 0): Promise<RunningHub> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'hub', 'main.ts'), '--port', String(port), '--hub-dir', hubDir], {
    cwd: REPO,
    stdio: 'pipe',
    env: { ...process.env, KORVA_HUB_PASSWORD: HUB_PASSWORD },
  });
  let output = '';
  child.stdout.on('data', (data: Buffer) => (output += data.toString()));
  child.stderr.on('data', (data: Buffer) => (output += data.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`hub did not start:\n${output}`)), 30000);
    child.stdout.on('data', () => {
      const match = /Korva hub is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`hub exited with ${code}:\n${output}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url,
    port: Number(new URL(url).port),
    process: child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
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
    signal: AbortSignal.timeout(5000),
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
