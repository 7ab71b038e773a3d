import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserContext, Page } from 'playwright-core';
import { RunningCompanion, startCompanion } from './harness';

declare global {
  interface Window {
    /** Every chunk of the indicator the page received, as text of one character per byte, with its arrival. */
    cableChunks?: Array<[text: string, at: number]>;
  }
}

/** A companion whose stored link is the serial cable at `path`; `settings` add to it (the line, the format). */
export function companionOnCable(path: string, settings: Record<string, string> = {}): Promise<RunningCompanion> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-data-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ connectionKind: 'serial', serialPath: path, ...settings }));
  return startCompanion({ dataDir });
}

/** From the next page load on, keeps what reaches the page from the indicator: the binary frames, less their link id. */
export async function recordIndicatorChunks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const chunks: Array<[string, number]> = [];
    window.cableChunks = chunks;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event) => {
          if (!(event.data instanceof ArrayBuffer)) return;
          const at = performance.timeOrigin + performance.now();
          chunks.push([String.fromCharCode(...new Uint8Array(event.data, 4)), at]);
        });
      }
    };
  });
}

/** Takes the recorded chunks out of the page. */
export function takeIndicatorChunks(page: Page): Promise<Array<[text: string, at: number]>> {
  return page.evaluate(() => (window.cableChunks ?? []).splice(0));
}
