import { Injector } from '@angular/core';
import type Database from 'better-sqlite3';
import { EMPTY } from 'rxjs';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { SQL_DATABASE, type SqlConnection } from '../../platform/sql-database';
import { DbService } from '../db-service';

/** The generic facility over an in-process engine, as both editions serve it. */
export function connectionTo(database: Database.Database): SqlConnection {
  return {
    run: (sql, params = []) => {
      try {
        const statement = database.prepare(sql);
        if (statement.reader) return Promise.resolve({ rows: statement.all(params) as Record<string, unknown>[], changes: 0, lastId: null });
        const result = statement.run(params);
        return Promise.resolve({ rows: [], changes: result.changes, lastId: Number(result.lastInsertRowid) });
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
}

/** The app's DbService on `database`, once it has opened it and made its tables. */
export async function dbServiceOn(database: Database.Database): Promise<DbService> {
  const service = Injector.create({
    providers: [
      { provide: SQL_DATABASE, useValue: { open: () => Promise.resolve(connectionTo(database)) } },
      { provide: APP_LIFECYCLE, useValue: { ready: () => Promise.resolve(), pause: EMPTY, resume: EMPTY } },
      { provide: DbService },
    ],
  }).get(DbService);
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The first read waits behind the opening statements.
  await service.getProducts();
  return service;
}
