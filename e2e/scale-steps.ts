import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Locator, Page } from 'playwright-core';
import { Indicator } from '../companion/indicator/indicator';
import { RunningCompanion, startCompanion } from './harness';

/** A companion that dials the real address, with the stored address already on loopback; `settings` add to it. */
export function companionDialling(port: number, settings: Record<string, string> = {}): Promise<RunningCompanion> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-data-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ipAddress: '127.0.0.1', port: String(port), ...settings }));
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
  // The queue of a backlog of 0 holds one connection: once a filler is in it, every later SYN is dropped.
  const fillers: Socket[] = [];
  const queued: Array<Promise<void>> = [];
  for (let i = 0; i < 3; i++) {
    const socket = connect({ host: '127.0.0.1', port });
    socket.on('error', () => undefined);
    fillers.push(socket);
    queued.push(new Promise((resolve) => socket.once('connect', () => resolve())));
  }
  await Promise.race(queued);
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

/**
 * The indicator's chunks as they reach the page, on the sockets the page opens to the companion from now on (a
 * page already open is reloaded for them). Each chunk comes as one binary message behind its 4-byte link id.
 */
export function chunksReaching(page: Page): { send(indicator: Indicator, chunk: string): Promise<void> } {
  const arrived: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string') arrived.push(payload.subarray(4).toString('latin1'));
    }),
  );
  return {
    /** Sends the chunk, and resolves once the page has it, which may have come joined to the one before. */
    async send(indicator, chunk) {
      const from = arrived.length;
      indicator.send(chunk);
      await vi.waitFor(
        () => {
          if (!arrived.slice(from).some((text) => text.endsWith(chunk))) throw new Error(`${JSON.stringify(chunk)} has not reached the page`);
        },
        { timeout: 20000, interval: 5 },
      );
    },
  };
}

/** Presses the middle of `target` and holds on until `answered` resolves, as a finger held until the screen answers. */
export async function longPress(page: Page, target: Locator, answered: () => Promise<unknown>): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press: the target is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await answered();
  } finally {
    await page.mouse.up();
  }
}

/** Every text the element of `testId` takes from now on, the current one first, each once until it changes. */
export async function watchTexts(page: Page, testId: string): Promise<() => Promise<string[]>> {
  const key = `shown_${testId.replace(/\W/g, '_')}`;
  await page.evaluate(
    ([id, name]) => {
      const current = () => document.querySelector(`[data-testid=${id}]`)?.textContent ?? '';
      const texts = [current()];
      (window as unknown as Record<string, string[]>)[name] = texts;
      new MutationObserver(() => {
        if (current() !== texts.at(-1)) texts.push(current());
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    [testId, key],
  );
  return () => page.evaluate((name) => (window as unknown as Record<string, string[]>)[name], key);
}
