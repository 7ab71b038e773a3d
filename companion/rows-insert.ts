import type Database from 'better-sqlite3';
import { identifier } from '../protocol/backup-script';

const made = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * The statement that inserts `rows` rows of `columns` into `table` at once, every value bound: made once per
 * database and shape, since inside a long transaction each statement costs far more than each row.
 */
export function rowsInsert(database: Database.Database, table: string, columns: readonly string[], rows: number): Database.Statement {
  const statements = made.get(database) ?? new Map<string, Database.Statement>();
  made.set(database, statements);
  const key = `${table}\n${rows}\n${columns.join('\n')}`;
  let statement = statements.get(key);
  if (!statement) {
    const row = `(${columns.map(() => '?').join(', ')})`;
    statement = database.prepare(`INSERT INTO ${identifier(table)} (${columns.map(identifier).join(', ')}) VALUES ${Array<string>(rows).fill(row).join(', ')}`);
    statements.set(key, statement);
  }
  return statement;
}
