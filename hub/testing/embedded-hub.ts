import { setAdminPassword } from '../admin';
import { HubDatabase, openDatabase } from '../database';
import { migrate } from '../migrations';
import { HubServer, startHubServer } from '../server';
import { adminCookie } from './admin-login';

export interface EmbeddedHub {
  db: HubDatabase;
  server: HubServer;
  /** A request of the hub's page, logged in; answers the parsed body. */
  admin(path: string, body?: unknown, method?: string): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** A hub on the embedded engine in memory, on a free loopback port, with its page logged in. */
export async function startEmbeddedHub(): Promise<EmbeddedHub> {
  const db = await openDatabase({ dir: null });
  await migrate(db);
  const server = await startHubServer(db, { port: 0, host: '127.0.0.1', tls: null, pageRoot: null });
  await setAdminPassword(db, 'رمز آزمون');
  const cookie = await adminCookie(server.url, 'رمز آزمون');
  return {
    db,
    server,
    async admin(path, body, method = body === undefined ? 'GET' : 'POST') {
      const response = await fetch(new URL(`/api/admin/${path}`, server.url), {
        method,
        headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await response.json()) as Record<string, unknown>;
    },
    async close() {
      await server.close();
      await db.close();
    },
  };
}
