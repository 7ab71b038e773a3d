import '@angular/compiler';
import { Injector } from '@angular/core';
import { EMPTY } from 'rxjs';
import { WebSocket as NodeWebSocket } from 'ws';
import { TOKEN_COOKIE, WEBSOCKET_PATH } from '../protocol/wire';
import { APP_LIFECYCLE } from '../src/app/platform/app-lifecycle';
import { JOURNAL_ADOPTER } from '../src/app/platform/journal-adopter';
import { JOURNAL_CHECKER } from '../src/app/platform/journal-checker';
import { JOURNAL_MARKS } from '../src/app/platform/journal-marks';
import { SQL_DATABASE, SqlDatabaseFacility } from '../src/app/platform/sql-database';
import { CompanionClient } from '../src/app/platform/web/companion-client';
import { WebJournalAdopter } from '../src/app/platform/web/web-journal-adopter';
import { WebJournalChecker } from '../src/app/platform/web/web-journal-checker';
import { WebJournalMarks } from '../src/app/platform/web/web-journal-marks';
import { WebSqlDatabase } from '../src/app/platform/web/web-sql-database';
import { DbService } from '../src/app/store/db-service';

/** Fetches the page once, as a browser would, to receive the token cookie the WebSocket must present. */
async function tokenCookie(url: string): Promise<string> {
  const response = await fetch(url);
  await response.arrayBuffer();
  const cookie = response.headers.getSetCookie().find((line) => line.startsWith(`${TOKEN_COOKIE}_`));
  if (!cookie) throw new Error('the companion sent no token cookie');
  return cookie.split(';')[0];
}

/**
 * A CompanionClient in Node, over `ws`, with the Origin and cookie a page of the companion would send. While
 * `reconnects` says so it fetches a restarted companion's new token as the page does; otherwise it never comes
 * back, so that it cannot join another test's companion that later listens on the same port.
 */
export async function companionClient(url: string, reconnects: () => boolean = () => false): Promise<CompanionClient> {
  let cookie = await tokenCookie(url);
  const origin = new URL(url).origin;
  class PageWebSocket extends NodeWebSocket {
    constructor(address: string) {
      super(address, { headers: { cookie, origin } });
      // A browser reports a refused connection by closing the socket; unheard, the error would end the test run.
      this.on('error', () => undefined);
    }
  }
  (globalThis as { WebSocket?: unknown }).WebSocket = PageWebSocket;
  return new CompanionClient(`${origin.replace('http:', 'ws:')}${WEBSOCKET_PATH}`, async () => {
    if (!reconnects()) throw new Error('this client does not reconnect');
    cookie = await tokenCookie(url);
  });
}

/** The app's DbService over the web edition's SQL facility, against a running companion, once it opened or failed. */
export async function connectDbService(
  url: string,
  wrap = (facility: SqlDatabaseFacility) => facility,
  reconnects?: () => boolean,
): Promise<DbService> {
  const client = await companionClient(url, reconnects);
  const injector = Injector.create({
    providers: [
      { provide: SQL_DATABASE, useValue: wrap(new WebSqlDatabase(client)) },
      { provide: JOURNAL_CHECKER, useValue: new WebJournalChecker(client) },
      { provide: JOURNAL_ADOPTER, useValue: new WebJournalAdopter(client) },
      { provide: JOURNAL_MARKS, useValue: new WebJournalMarks(client) },
      { provide: APP_LIFECYCLE, useValue: { ready: () => Promise.resolve(), pause: EMPTY, resume: EMPTY } },
      { provide: DbService },
    ],
  });
  const service = injector.get(DbService);
  // Opening takes a tenth of a second on a quiet machine.
  const deadline = Date.now() + 20_000;
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (!service.dbstatus.value && !service.dbFailure.value && Date.now() < deadline) return;
      clearInterval(check);
      if (service.dbstatus.value || service.dbFailure.value) resolve();
      else reject(new Error('the companion neither opened data.db nor said it could not'));
    }, 5);
  });
  // The tables are made after the opening is reported: the first read waits behind those statements.
  if (service.dbstatus.value) await service.getProducts();
  return service;
}
