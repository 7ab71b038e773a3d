import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HubDatabase, openDatabase } from './database';
import { settleAdminPassword } from './admin';
import { migrate } from './migrations';
import type { HubOptions } from './options';
import { HubServer, startHubServer } from './server';

export interface Hub extends HubServer {
  db: HubDatabase;
  /** A password the hub has just made for its page, to be shown once; null when it keeps one already. */
  newPassword: string | null;
}

/** Where `ng build` puts the hub's page. */
export const PAGE_ROOT = join(fileURLToPath(new URL('..', import.meta.url)), 'dist', 'hub', 'browser');

/** Opens the store, brings its schema up to date and serves the API and the page. */
export async function startHub(options: HubOptions, pageRoot: string | null = PAGE_ROOT): Promise<Hub> {
  const db = await openDatabase(options.database ? { url: options.database } : { dir: options.hubDir });
  let replica: HubDatabase | null = null;
  try {
    await migrate(db);
    const newPassword = await settleAdminPassword(db, options.password, options.resetPassword);
    replica = options.readDatabase ? await openDatabase({ url: options.readDatabase }) : null;
    const server = await startHubServer(db, { port: options.port, host: options.host, tls: options.tls, pageRoot, reads: replica ?? db });
    return {
      ...server,
      db,
      newPassword,
      close: async () => {
        await server.close();
        await replica?.close();
        await db.close();
      },
    };
  } catch (error) {
    await replica?.close().catch(() => undefined);
    await db.close().catch(() => undefined);
    throw error;
  }
}
