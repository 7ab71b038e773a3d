import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { AddressInfo } from 'node:net';
import { PAIR_PATH, PairRequest, PRODUCTS_PATH, UPLOAD_PATH } from '../protocol/hub';
import { PERIODS, PeriodKey } from '../src/app/ui/report/report-periods';
import { serveStatic } from '../companion/static-files';
import type { HubDatabase, Queryable } from './database';
import { logIn, logOut, sessionCookie, sessionToken, sessionValid } from './admin';
import { BatchRefused, checkedUpload, ingest } from './ingest';
import { deviceOf, newPairingCode, pairDevice, revokeDevice, touchDevice } from './pairing';
import { checkedProduct, deleteProduct, listProducts, productChanges, saveProduct } from './products';
import { hubReport } from './report';
import { createShop, knownTimeZone, listShops, shopZone } from './shops';
import { ZonePeriods } from './zone-periods';

export interface HubServerOptions {
  port: number;
  host: string;
  tls: { cert: string; key: string } | null;
  /** The built page of the hub; null serves the API alone. */
  pageRoot: string | null;
  /** Where the page's reads go (a read replica); the devices' requests and every write use the main database. */
  reads?: Queryable;
}

export interface HubServer {
  server: Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MOST_BODY_BYTES = 4 * 1024 * 1024;
const OWN_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The devices' requests carry their token and no cookie, so any page may make them: a device's page is served
 * by its companion or its app shell, never by the hub. The page's own requests under /api/admin get no such
 * headers, and their JSON bodies need a preflight, so another site's page cannot make them.
 */
const DEVICE_CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'GET, POST',
  'access-control-max-age': '600',
};

function send(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers });
  response.end(text);
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  if (!/^application\/json\b/.test(request.headers['content-type'] ?? '')) throw new HttpError(415, 'a JSON body is expected');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MOST_BODY_BYTES) throw new HttpError(413, 'the body is too large');
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpError(400, 'the body is not JSON');
  }
}

function wholeNumber(text: string | null | undefined, what: string): number {
  if (!text || !/^\d{1,15}$/.test(text)) throw new HttpError(400, `${what} must be a whole number`);
  return Number(text);
}

/**
 * On loopback the page and its requests answer only to the hub's own loopback names: another site's page, its
 * name pointed at 127.0.0.1, must not drive them. A reverse proxy that passes its upstream's address as the Host,
 * as one does by default, still reaches them; on any other address the proxy's rules decide.
 */
function loopbackHosts(host: string, port: number): Set<string> | null {
  if (!['127.0.0.1', '::1', 'localhost'].includes(host)) return null;
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
}

export async function startHubServer(db: HubDatabase, options: HubServerOptions): Promise<HubServer> {
  const periods = new ZonePeriods();
  const reads = options.reads ?? db;

  const authenticated = async (request: IncomingMessage) => {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const device = match ? await deviceOf(db, match[1]) : null;
    if (!device) throw new HttpError(401, 'unknown or revoked device');
    return device;
  };

  async function deviceRoute(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    if (path !== PAIR_PATH && path !== UPLOAD_PATH && path !== PRODUCTS_PATH) return false;
    if (request.method === 'OPTIONS') {
      response.writeHead(204, DEVICE_CORS);
      response.end();
      return true;
    }
    if (path === PAIR_PATH && request.method === 'POST') {
      const body = (await readJson(request)) as Partial<PairRequest> | null;
      const name = typeof body?.name === 'string' && body.name.trim() ? body.name.trim().slice(0, 80) : 'دستگاه';
      const paired = await pairDevice(db, String(body?.code ?? ''), name);
      if (!paired) throw new HttpError(403, 'unknown or stale pairing code');
      if ('locked' in paired) {
        send(response, 429, { error: 'too many wrong pairing codes lately', retryAfter: paired.locked }, { ...DEVICE_CORS, 'retry-after': String(paired.locked) });
        return true;
      }
      send(response, 200, paired, DEVICE_CORS);
      return true;
    }
    if (path === UPLOAD_PATH && request.method === 'POST') {
      const device = await authenticated(request);
      let upload;
      try {
        upload = checkedUpload(await readJson(request));
        send(response, 200, { stored: await ingest(db, device, upload) }, DEVICE_CORS);
      } catch (error) {
        if (error instanceof BatchRefused) throw new HttpError(400, error.message);
        throw error;
      }
      return true;
    }
    if (path === PRODUCTS_PATH && request.method === 'GET') {
      const device = await authenticated(request);
      const since = url.searchParams.has('since') ? wholeNumber(url.searchParams.get('since'), 'since') : 0;
      await touchDevice(db, device.id);
      send(response, 200, await productChanges(db, device.shopId, since), DEVICE_CORS);
      return true;
    }
    throw new HttpError(405, 'method not allowed');
  }

  /** Logging the page in with the hub's password, and out; every other request of the page needs the session. */
  async function sessionRoute(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname === '/api/admin/login' && request.method === 'POST') {
      const body = (await readJson(request)) as { password?: unknown } | null;
      const token = typeof body?.password === 'string' ? await logIn(db, body.password) : null;
      if (!token) throw new HttpError(401, 'wrong password');
      send(response, 200, { loggedIn: true }, { 'set-cookie': sessionCookie(token, Boolean(options.tls)) });
      return true;
    }
    if (url.pathname === '/api/admin/session' && request.method === 'GET') {
      send(response, 200, { loggedIn: await sessionValid(db, sessionToken(request.headers.cookie)) });
      return true;
    }
    if (url.pathname === '/api/admin/logout' && request.method === 'POST') {
      await logOut(db, sessionToken(request.headers.cookie));
      send(response, 200, { loggedIn: false }, { 'set-cookie': sessionCookie(null, Boolean(options.tls)) });
      return true;
    }
    return false;
  }

  /** The page's requests: an answer and its status, or null for a request the hub does not know. */
  async function adminRoute(request: IncomingMessage, url: URL): Promise<[status: number, body: unknown] | null> {
    const parts = url.pathname.split('/').filter(Boolean).slice(2);
    const method = request.method ?? 'GET';
    const [head, id, tail] = parts;
    if (head === 'shops' && parts.length === 1) {
      if (method === 'GET') return [200, await listShops(reads)];
      if (method === 'POST') {
        const body = (await readJson(request)) as { name?: unknown; timeZone?: unknown } | null;
        const name = typeof body?.name === 'string' ? body.name.trim() : '';
        const zone = body?.timeZone ?? OWN_ZONE;
        if (!name) throw new HttpError(400, 'a shop needs a name');
        if (!knownTimeZone(zone)) throw new HttpError(400, 'unknown time zone');
        return [201, await createShop(db, name, zone)];
      }
    }
    if (head === 'shops' && id && tail === 'pairing-code' && parts.length === 3 && method === 'POST') {
      const shopId = await existingShop(id);
      return [201, await newPairingCode(db, shopId)];
    }
    if (head === 'shops' && id && tail === 'products' && parts.length === 3) {
      const shopId = await existingShop(id);
      if (method === 'GET') return [200, await listProducts(reads, shopId)];
      if (method === 'POST') return [201, saved(await saveProduct(db, shopId, productInput(await readJson(request))))];
    }
    if (head === 'products' && id && parts.length === 2) {
      const shopId = await existingShop(url.searchParams.get('shop'));
      const productId = wholeNumber(id, 'product');
      if (method === 'PUT') return [200, saved(await saveProduct(db, shopId, productInput(await readJson(request)), productId))];
      if (method === 'DELETE') {
        if (!(await deleteProduct(db, shopId, productId))) throw new HttpError(404, 'no such product');
        return [200, { deleted: productId }];
      }
    }
    if (head === 'devices' && id && tail === 'revoke' && parts.length === 3 && method === 'POST') {
      if (!(await revokeDevice(db, wholeNumber(id, 'device')))) throw new HttpError(404, 'no such device, or revoked already');
      return [200, { revoked: Number(id) }];
    }
    if (head === 'report' && parts.length === 1 && method === 'GET') return [200, await report(url)];
    return null;
  }

  async function existingShop(id: string | null | undefined): Promise<number> {
    const shopId = wholeNumber(id, 'shop');
    if ((await shopZone(db, shopId)) === null) throw new HttpError(404, 'no such shop');
    return shopId;
  }

  function productInput(body: unknown) {
    const input = checkedProduct(body);
    if (typeof input === 'string') throw new HttpError(400, `the product's ${input} is not valid`);
    return input;
  }

  function saved(product: Awaited<ReturnType<typeof saveProduct>>) {
    if (product === 'CODE_TAKEN') throw new HttpError(409, 'another product has this code');
    if (!product) throw new HttpError(404, 'no such product');
    return product;
  }

  /** The period of the report screen for the shop's zone; every shop together goes by the hub's zone. */
  async function report(url: URL) {
    const key = url.searchParams.get('period') as PeriodKey;
    if (!PERIODS.some((period) => period.key === key)) throw new HttpError(400, 'unknown period');
    const shopId = url.searchParams.has('shop') ? wholeNumber(url.searchParams.get('shop'), 'shop') : null;
    const deviceId = url.searchParams.has('device') ? wholeNumber(url.searchParams.get('device'), 'device') : null;
    const now = url.searchParams.has('now') ? wholeNumber(url.searchParams.get('now'), 'now') : Date.now();
    const zone = shopId === null ? OWN_ZONE : await shopZone(db, shopId);
    if (zone === null) throw new HttpError(404, 'no such shop');
    const range = key === 'custom' ? customRange(url) : undefined;
    const period = await periods.period(zone, { key, now, range });
    if (!period) throw new HttpError(400, 'the range ends before it starts, or names a day that does not exist');
    return { period, zone, report: await hubReport(reads, { shopId, deviceId }, period) };
  }

  function customRange(url: URL) {
    const day = (name: string) => {
      const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(url.searchParams.get(name) ?? '');
      if (!match) throw new HttpError(400, `${name} must be a Solar Hijri day as YYYY-MM-DD`);
      return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
    };
    return { from: day('from'), to: day('to') };
  }

  let pageHosts: Set<string> | null = null;
  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://hub');
    try {
      if (await deviceRoute(request, response, url)) return;
      if (pageHosts && !pageHosts.has(request.headers.host ?? '')) throw new HttpError(403, 'this address does not serve the page');
      if (url.pathname.startsWith('/api/admin/')) {
        if (await sessionRoute(request, response, url)) return;
        if (!(await sessionValid(db, sessionToken(request.headers.cookie)))) throw new HttpError(401, 'log in first');
        const answer = await adminRoute(request, url);
        if (!answer) throw new HttpError(404, 'no such request');
        send(response, ...answer);
        return;
      }
      if (url.pathname.startsWith('/api/')) throw new HttpError(404, 'no such request');
      if (request.method !== 'GET' && request.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
      if (!options.pageRoot) throw new HttpError(404, 'the page of the hub is not served here');
      serveStatic(options.pageRoot, url.pathname, response, {
        'content-security-policy': "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; font-src 'self' data:",
        'referrer-policy': 'no-referrer',
      });
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500) console.error(`hub: ${request.method} ${url.pathname} failed:`, error);
      const cors = url.pathname.startsWith('/api/sync/') || url.pathname === PAIR_PATH ? DEVICE_CORS : {};
      if (!response.headersSent) send(response, status, { error: status === 500 ? 'the hub could not answer' : (error as Error).message }, cors);
      else response.destroy();
    }
  };

  const server = options.tls
    ? createHttpsServer({ cert: readFileSync(options.tls.cert), key: readFileSync(options.tls.key) }, (request, response) => void handle(request, response))
    : createHttpServer((request, response) => void handle(request, response));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  pageHosts = loopbackHosts(options.host, port);
  return {
    server,
    port,
    url: `${options.tls ? 'https' : 'http'}://${host}:${port}/`,
    close: () =>
      new Promise((resolve) => {
        periods.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
