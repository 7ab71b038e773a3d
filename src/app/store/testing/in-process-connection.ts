import type Database from 'better-sqlite3';
import type { SqlConnection } from '../../platform/sql-database';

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
