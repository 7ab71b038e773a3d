import { Injector } from '@angular/core';
import type Database from 'better-sqlite3';
import { EMPTY } from 'rxjs';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { JOURNAL_ADOPTER, type JournalAdopter } from '../../platform/journal-adopter';
import { JOURNAL_CHECKER, type JournalChecker } from '../../platform/journal-checker';
import { JOURNAL_MARKS, type JournalMarks } from '../../platform/journal-marks';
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
    transaction: (statements) => {
      try {
        return Promise.resolve(
          database.transaction(() => {
            let changes = 0;
            let lastId: number | null = null;
            for (const { sql, params = [] } of statements) {
              const statement = database.prepare(sql);
              if (statement.reader) {
                statement.all(params);
                continue;
              }
              const result = statement.run(params);
              changes += result.changes;
              if (result.changes > 0 && /^\s*(insert|replace)\b/i.test(sql)) lastId = Number(result.lastInsertRowid);
            }
            return { changes, lastId };
          })(),
        );
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
}

/**
 * The app's DbService on `database`, once it has opened it and made its tables; `wrap` may stand between, and a
 * journal checker, a journal adopter beside the database and a keeper of the journal's mark may be given.
 */
export async function dbServiceOn(
  database: Database.Database,
  wrap = (connection: SqlConnection) => connection,
  journalChecker: JournalChecker | null = null,
  journalAdopter: JournalAdopter | null = null,
  journalMarks: JournalMarks | null = null,
): Promise<DbService> {
  const service = Injector.create({
    providers: [
      { provide: SQL_DATABASE, useValue: { open: () => Promise.resolve(wrap(connectionTo(database))) } },
      { provide: APP_LIFECYCLE, useValue: { ready: () => Promise.resolve(), pause: EMPTY, resume: EMPTY } },
      { provide: JOURNAL_CHECKER, useValue: journalChecker },
      { provide: JOURNAL_ADOPTER, useValue: journalAdopter },
      { provide: JOURNAL_MARKS, useValue: journalMarks },
      { provide: DbService },
    ],
  }).get(DbService);
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The first read waits behind the opening statements.
  await service.getProducts();
  return service;
}
