import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureBuilt } from './build';

/** The JS the page loads before its first screen: the module scripts of index.html and their static imports. */
export async function bundleSize(): Promise<string[]> {
  const root = ensureBuilt();
  const page = readFileSync(join(root, 'index.html'), 'utf8');
  const seen = new Set<string>();
  const queue = [...page.matchAll(/<script[^>]+src="([^"]+)"/g), ...page.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(root, file));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
    for (const m of code.toString().matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([\w.-]+\.js)["']/g)) queue.push(m[1]);
  }
  return [`P4 initial bundle gzip: ${(gzip / 1024).toFixed(1)} kB, raw ${(raw / 1024).toFixed(1)} kB (target < 250 kB gzip)`];
}
