import { ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { Browser, BrowserContext, chromium, devices, Page } from 'playwright-core';

export const REPO = join(import.meta.dirname, '..');

export interface RunningCompanion {
  url: string;
  port: number;
  dataDir: string;
  filesDir: string;
  process: ChildProcess;
  output: () => string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface CompanionStart {
  dataDir?: string;
  filesDir?: string;
  simulate?: boolean;
  port?: number;
  env?: NodeJS.ProcessEnv;
}

// Companions this process started and that still run: a test runner's worker that ends takes them with it.
const running = new Set<ChildProcess>();
process.once('exit', () => running.forEach((child) => child.kill('SIGKILL')));

/**
 * Starts the real companion as a user would, on a free loopback port with its own folders. It starts in a
 * fifth of a second alone and in under half a second beside fourteen others starting at once.
 */
export async function startCompanion(start: CompanionStart = {}): Promise<RunningCompanion> {
  const dataDir = start.dataDir ?? mkdtempSync(join(tmpdir(), 'korva-data-'));
  const filesDir = start.filesDir ?? mkdtempSync(join(tmpdir(), 'korva-files-'));
  const args = ['--import', 'tsx', 'companion/main.ts', '--port', String(start.port ?? 0), '--no-open'];
  args.push('--data-dir', dataDir, '--files-dir', filesDir);
  if (start.simulate === false) args.push('--no-simulate');
  // The companion writes the desktop's exports with their times in its own zone: the zone the tests' browser
  // contexts run in, as on a shop's computer both are the same.
  const child = spawn(process.execPath, args, { cwd: REPO, env: { ...process.env, TZ: 'UTC', ...start.env }, stdio: 'pipe' });
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => running.delete(child));
  let output = '';
  child.stdout.on('data', (data: Buffer) => (output += data.toString()));
  child.stderr.on('data', (data: Buffer) => (output += data.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      // Left running, a companion that starts late would hold its folders and a port through the tests after.
      child.kill('SIGKILL');
      reject(new Error(`companion did not start:\n${output}`));
    }, 20000);
    const look = () => {
      const match = /Korva is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`companion exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    port: Number(new URL(url).port),
    dataDir,
    filesDir,
    process: child,
    output: () => output,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      // A companion stops within a fifth of a second, even in the middle of a long restore; one that does not
      // must not hold up the tests after it.
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

/**
 * A companion for the running test alone, with fresh folders unless given others: however the test ends (a
 * failure, a time-out, a restore that never answers), the companion is stopped and its folders removed, so
 * that nothing it left reaches the next test.
 */
export async function companionForTest(start: CompanionStart = {}): Promise<RunningCompanion> {
  const companion = await startCompanion(start);
  onTestFinished(async () => {
    await companion.stop();
    removeFolders(companion.dataDir, companion.filesDir);
  });
  return companion;
}

export interface Shared {
  companion: RunningCompanion;
  browser: Browser;
}

/** One companion and one browser for a whole test file; the companion's folders go when the file is done. */
export function shareCompanionAndBrowser(receive: (shared: Shared) => void, start: CompanionStart = {}): void {
  let shared: Shared | undefined;
  beforeAll(async () => {
    const [companion, browser] = await Promise.all([startCompanion(start), launchBrowser()]);
    shared = { companion, browser };
    receive(shared);
  });
  afterAll(async () => {
    await shared?.browser.close();
    await shared?.companion.stop();
    if (shared) removeFolders(shared.companion.dataDir, shared.companion.filesDir);
  });
}

export function removeFolders(...folders: string[]): void {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}

export function chromiumPath(): string {
  const fromSetting = process.env['CHROMIUM_PATH'];
  if (fromSetting) return fromSetting;
  for (const folder of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--disable-gpu',
    ],
  });
}

export type DeviceName = 'android' | 'iphone' | 'desktop';

export const DEVICES: Record<DeviceName, Parameters<Browser['newContext']>[0]> = {
  android: devices['Pixel 7'],
  iphone: devices['iPhone 14'],
  desktop: { viewport: { width: 1280, height: 800 } },
};

export async function openApp(browser: Browser, url: string, device: DeviceName = 'android', path = ''): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...DEVICES[device], locale: 'fa-IR' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.goto(url + path);
  return { context, page };
}
