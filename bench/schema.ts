import Database from 'better-sqlite3';
import { ADDED_COLUMNS } from '../src/app/store/db-service';

/** The columns the app adds at opening, added at once to the tables of a file a figure fills. */
export function addColumnsNow(database: Database.Database): void {
  const has = (table: string, column: string) => (database.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).includes(column);
  const tables = database.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  for (const [table, columns] of Object.entries(ADDED_COLUMNS)) {
    if (!tables.includes(table)) continue;
    for (const column of columns) if (!has(table, column.split(' ')[0])) database.exec(`ALTER TABLE ${table} ADD COLUMN ${column}`);
  }
}
