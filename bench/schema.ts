import Database from 'better-sqlite3';
import { ADDED_COLUMNS, CREATE_INDEXES } from '../src/app/store/db-service';
import { CREATE_TOTALS, RECONCILE_TOTALS } from '../src/app/store/history-totals';
import { CREATE_JOURNAL_INDEX } from '../src/app/store/journal';

/** The columns the app adds at opening, added at once to the tables of a file a figure fills. */
export function addColumnsNow(database: Database.Database): void {
  const has = (table: string, column: string) => (database.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).includes(column);
  const tables = database.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  for (const [table, columns] of Object.entries(ADDED_COLUMNS)) {
    if (!tables.includes(table)) continue;
    for (const column of columns) if (!has(table, column.split(' ')[0])) database.exec(`ALTER TABLE ${table} ADD COLUMN ${column}`);
  }
}

/**
 * The indexes and running totals the app builds once, at its first opening of a file, built at once for a file a
 * figure fills: the figures time a start of the app on a file it has opened before.
 */
export function buildOnceNow(database: Database.Database): void {
  for (const sql of [CREATE_JOURNAL_INDEX, ...CREATE_INDEXES, ...CREATE_TOTALS, ...RECONCILE_TOTALS]) database.exec(sql);
}
