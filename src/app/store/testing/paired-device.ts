import { Injector } from '@angular/core';
import type Database from 'better-sqlite3';
import { EMPTY } from 'rxjs';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { HUB_HTTP, HubHttp, parsedBody } from '../../platform/hub-http';
import { SETTINGS_STORE } from '../../platform/settings-store';
import { SQL_DATABASE } from '../../platform/sql-database';
import { DbService } from '../db-service';
import { HubSync } from '../hub-sync';
import { connectionTo } from './in-process-connection';

/** Requests to the hub as the phones make them, with Node's fetch. */
export const fetchHubHttp: HubHttp = {
  async request(method, url, token, body) {
    const response = await fetch(url, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: parsedBody(await response.text()) };
  },
};

/** The app's store and sync loop on `database`, with settings in memory, once data.db is open. */
export async function deviceOn(database: Database.Database, http: HubHttp = fetchHubHttp) {
  const settings = new Map<string, string>();
  const injector = Injector.create({
    providers: [
      { provide: SQL_DATABASE, useValue: { open: () => Promise.resolve(connectionTo(database)) } },
      { provide: APP_LIFECYCLE, useValue: { ready: () => Promise.resolve(), pause: EMPTY, resume: EMPTY } },
      {
        provide: SETTINGS_STORE,
        useValue: { get: (key: string) => Promise.resolve(settings.get(key) ?? null), set: (key: string, value: string) => Promise.resolve(void settings.set(key, value)) },
      },
      { provide: HUB_HTTP, useValue: http },
      { provide: DbService },
      { provide: HubSync },
    ],
  });
  const db = injector.get(DbService);
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The first read waits behind the opening statements.
  await db.getProducts();
  return { db, sync: injector.get(HubSync), settings };
}
