import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { RunningCompanion, startCompanion } from './harness';

/** A companion that dials the real address, with the stored address already on loopback (and any other settings). */
export function companionDialling(port: number, settings: Record<string, string> = {}): Promise<RunningCompanion> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-data-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ...settings, ipAddress: '127.0.0.1', port: String(port) }));
  return startCompanion({ dataDir, simulate: false });
}

export const weightText = (page: Page) => page.getByTestId('weight').textContent();
export const lampsLit = (page: Page) =>
  page.evaluate(() => ['net-lamp', 'stable-lamp'].map((id) => document.querySelector(`[data-testid=${id}]`)?.classList.contains('lit')));
export const connectionStatus = (page: Page) => page.getByTestId('connection-status').textContent({ timeout: 1000 }).catch(() => null);
/** The button inside ion-button carries the disabled state. */
export const retryEnabled = (page: Page) => page.getByTestId('retry').locator('button').isEnabled();
export const notices = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('ion-toast'), (toast) => (toast as HTMLElement & { message?: string }).message ?? ''));

export const NOT_CONNECTED = 'اتصال برقرار نیست.';
export const TRYING = 'درحال تلاش برای دریافت سیگنال...';
export const CHECK_WIFI = 'لطفا در بخش تنظیمات دستگاه، اتصال وای فای را بررسی کنید.';

/**
 * A loopback port whose connects never complete: a listener with a backlog of 0 that never accepts, its queue
 * filled first, drops every further SYN. Node's servers always accept, so the listener is a small Python one.
 */
export async function unansweredPort(): Promise<{ port: number; close(): void }> {
  const listener: ChildProcess = spawn('/usr/bin/python3', [
    '-c',
    'import socket,sys,time\ns=socket.socket()\ns.bind(("127.0.0.1",0))\ns.listen(0)\nprint(s.getsockname()[1],flush=True)\ntime.sleep(600)',
  ]);
  const port = await new Promise<number>((resolve, reject) => {
    listener.stdout!.once('data', (data: Buffer) => resolve(Number(data.toString().trim())));
    listener.once('exit', (code) => reject(new Error(`listener exited with ${code}`)));
  });
  const fillers: Socket[] = [];
  for (let i = 0; i < 3; i++) {
    const socket = connect({ host: '127.0.0.1', port });
    socket.on('error', () => undefined);
    fillers.push(socket);
  }
  await new Promise((resolve) => setTimeout(resolve, 300));
  return {
    port,
    close: () => {
      fillers.forEach((socket) => socket.destroy());
      listener.kill();
    },
  };
}

/** Stands for the browser tab being hidden and shown again, which the app takes as background and foreground. */
export function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
