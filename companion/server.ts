import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { MAX_REQUEST_BYTES, TOKEN_COOKIE, TOKEN_PATH, WEBSOCKET_PATH } from '../protocol/wire';
import { serveStatic } from './static-files';
import { Session } from './session';

export interface CompanionServer {
  server: Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

type Route = (text: string, session: Session) => Promise<void>;

/**
 * The companion listens on loopback only. A page of another site must neither read the app nor drive its
 * socket: every request needs our own Host (DNS rebinding), and the WebSocket also our Origin and the token
 * that only our page received.
 */
export async function startServer(port: number, appRoot: string, route: Route): Promise<CompanionServer> {
  const token = randomBytes(32).toString('hex');
  const server = createServer();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_REQUEST_BYTES });
  let cookieName = TOKEN_COOKIE;
  let allowedHosts = new Set<string>();

  const tokenCookie = () => `${cookieName}=${token}; Path=/; HttpOnly; SameSite=Strict`;

  server.on('request', (request, response) => {
    if (!allowedHosts.has(request.headers.host ?? '')) {
      response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('Forbidden\n');
      return;
    }
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (pathname === TOKEN_PATH) {
      renewToken(request, response, tokenCookie());
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' });
      response.end();
      return;
    }
    serveStatic(appRoot, pathname, response, {
      'set-cookie': tokenCookie(),
      'content-security-policy':
        "default-src 'self'; connect-src 'self' ws://127.0.0.1:* ws://localhost:*; img-src 'self' data:; style-src 'self' 'unsafe-inline'; font-src 'self' data:",
      'referrer-policy': 'no-referrer',
    });
  });

  server.on('upgrade', (request, socket, head) => {
    const refusal = refuseUpgrade(request, allowedHosts, cookieName, token);
    if (refusal) {
      socket.end(`HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      console.error(`companion: WebSocket refused: ${refusal}`);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (webSocket) => attach(webSocket, route));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  cookieName = `${TOKEN_COOKIE}_${actual}`;
  allowedHosts = new Set([`127.0.0.1:${actual}`, `localhost:${actual}`]);
  return {
    server,
    port: actual,
    url: `http://127.0.0.1:${actual}/`,
    close: () =>
      new Promise((resolve) => {
        sockets.clients.forEach((client) => client.terminate());
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A page that outlives a restart of the companion gets the new token here. Browsers send Origin with every POST
 * and mark who asked in Sec-Fetch-Site, so only a page of our own origin is answered.
 */
function renewToken(request: IncomingMessage, response: ServerResponse, cookie: string): void {
  const site = request.headers['sec-fetch-site'];
  if (request.method !== 'POST') {
    response.writeHead(405, { allow: 'POST' });
    response.end();
  } else if (request.headers.origin !== `http://${request.headers.host}` || (site !== undefined && site !== 'same-origin')) {
    console.error(`companion: token refused to ${request.headers.origin ?? '(no origin)'}`);
    response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('Forbidden\n');
  } else {
    response.writeHead(204, { 'set-cookie': cookie, 'cache-control': 'no-store' });
    response.end();
  }
}

function refuseUpgrade(request: IncomingMessage, hosts: Set<string>, cookieName: string, token: string): string | null {
  const host = request.headers.host ?? '';
  if (!hosts.has(host)) return `foreign host ${host}`;
  const origin = request.headers.origin ?? '';
  if (origin !== `http://${host}`) return `foreign origin ${origin || '(none)'}`;
  if (new URL(request.url ?? '/', 'http://127.0.0.1').pathname !== WEBSOCKET_PATH) return 'unknown path';
  const presented = readCookie(request.headers.cookie ?? '', cookieName);
  if (!presented || !sameText(presented, token)) return 'missing or wrong token';
  return null;
}

function readCookie(header: string, name: string): string | null {
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function attach(webSocket: WebSocket, route: Route): void {
  const cleanups: Array<() => void> = [];
  const session: Session = {
    sendText: (text) => {
      if (webSocket.readyState === WebSocket.OPEN) webSocket.send(text);
    },
    sendBinary: (bytes) => {
      if (webSocket.readyState === WebSocket.OPEN) webSocket.send(bytes, { binary: true });
    },
    onClose: (cleanup) => cleanups.push(cleanup),
  };
  webSocket.on('message', (data, isBinary) => {
    // A page that has gone away changes nothing after its last answered request.
    if (webSocket.readyState !== WebSocket.OPEN) return;
    if (isBinary) {
      session.sendText(JSON.stringify({ id: 0, ok: false, error: 'binary requests are not accepted' }));
      return;
    }
    void route(data.toString(), session);
  });
  webSocket.on('error', (error) => console.error('companion: WebSocket error:', error.message));
  webSocket.on('close', () => cleanups.splice(0).forEach((cleanup) => cleanup()));
}
