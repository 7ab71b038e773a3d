import type { capSQLiteChanges, capSQLiteSet, DBSQLiteValues } from '@capacitor-community/sqlite';
import { StorageFull } from '../facility-errors';
import { SqlChanges, SqlConnection, SqlDatabaseFacility, SqlResult, SqlStatement, SqlValue } from '../sql-database';

/** What is used of a database handle of the SQLite plugin. */
export interface SqliteHandle {
  open(): Promise<void>;
  query(statement: string, values?: SqlValue[], isSQL92?: boolean): Promise<DBSQLiteValues>;
  run(
    statement: string,
    values?: SqlValue[],
    transaction?: boolean,
    returnMode?: string,
    isSQL92?: boolean,
  ): Promise<capSQLiteChanges>;
  executeSet(set: capSQLiteSet[], transaction?: boolean, returnMode?: string, isSQL92?: boolean): Promise<capSQLiteChanges>;
}

/** What is used of the SQLite plugin's connection registry. */
export interface SqliteConnections {
  checkConnectionsConsistency(): Promise<unknown>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteHandle>;
}

// The plugin answers rows only to query() and changes only to run(); the statement's first word decides.
const READS_ROWS = /^\s*(select|pragma|with|explain|values)\b/i;

/**
 * The plugin runs every call on its own as soon as it arrives; statements are chained here so that each starts
 * after the previous one has completed, which keeps the order in which they were issued.
 */
export class NativeSqlDatabase implements SqlDatabaseFacility {
  constructor(private readonly sqlite: SqliteConnections) {}

  async open(name: string): Promise<SqlConnection> {
    // A page reloaded over a running app finds its old native connection still registered; drop it first.
    await this.sqlite.checkConnectionsConsistency();
    const handle = await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await handle.open();
    let last: Promise<unknown> = Promise.resolve();
    return {
      run: (sql: string, params: SqlValue[] = []): Promise<SqlResult> => {
        const result = last.then(() => execute(handle, sql, params));
        last = result.catch(() => undefined);
        return result;
      },
      // The plugin's set execution wraps the list in BEGIN … COMMIT itself and rolls back on the first error.
      transaction: (statements: readonly SqlStatement[]): Promise<SqlChanges> => {
        const set = statements.map(({ sql, params }) => ({ statement: sql, values: params ?? [] }));
        const result = last.then(() => executeSet(handle, set));
        last = result.catch(() => undefined);
        return result;
      },
    };
  }
}

async function execute(handle: SqliteHandle, sql: string, params: SqlValue[]): Promise<SqlResult> {
  try {
    if (READS_ROWS.test(sql)) {
      const { values } = await handle.query(sql, params, true);
      return { rows: values ?? [], changes: 0, lastId: null };
    }
    // Without the plugin's own transaction: a statement runs exactly as it was written, BEGIN and COMMIT included.
    const { changes } = await handle.run(sql, params, false, 'no', true);
    const lastId = changes?.lastId;
    return {
      rows: [],
      changes: changes?.changes ?? 0,
      lastId: typeof lastId === 'number' && lastId > 0 ? lastId : null,
    };
  } catch (error) {
    throw failure(error);
  }
}

async function executeSet(handle: SqliteHandle, set: capSQLiteSet[]): Promise<SqlChanges> {
  try {
    const { changes } = await handle.executeSet(set, true, 'no', true);
    const lastId = changes?.lastId;
    return { changes: changes?.changes ?? 0, lastId: typeof lastId === 'number' && lastId > 0 ? lastId : null };
  } catch (error) {
    throw failure(error);
  }
}

/** The plugin rejects with texts; a full disk is told apart so that the screen can say so. */
function failure(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  if (/SQLITE_FULL|database or disk is full|ENOSPC|no space left/i.test(message)) return new StorageFull(message);
  return error instanceof Error ? error : new Error(message);
}
