import { createReadStream, statSync } from 'node:fs';
import { ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the built app; any path that is not a file is a route of the app and gets its page. */
export function serveStatic(root: string, pathname: string, response: ServerResponse, pageHeaders: Record<string, string>): void {
  const file = resolveInside(root, pathname);
  const found = file && isFile(file) ? file : join(root, 'index.html');
  if (!isFile(found)) {
    response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('The app has not been built: run npm start.\n');
    return;
  }
  const type = TYPES[extname(found).toLowerCase()] ?? 'application/octet-stream';
  const page = found.endsWith('index.html');
  response.writeHead(200, {
    'content-type': type,
    'x-content-type-options': 'nosniff',
    // Bundles carry a content hash in their names; the page itself must always be fresh.
    'cache-control': page ? 'no-cache' : 'public, max-age=3600',
    ...(page ? pageHeaders : {}),
  });
  createReadStream(found).pipe(response);
}

function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = normalize(join(root, decoded));
  return file === root || file.startsWith(root + sep) ? file : null;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
