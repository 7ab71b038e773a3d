import { BackupFileLoad, SqlChanges, SqlConnection, SqlDatabaseFacility, SqlResult, SqlStatement, SqlValue } from '../sql-database';
import { CompanionClient } from './companion-client';

export class WebSqlDatabase implements SqlDatabaseFacility {
  constructor(private readonly companion: CompanionClient) {}

  async open(name: string): Promise<SqlConnection> {
    await this.companion.request('sql.open', { name });
    return {
      // A restarted companion has no database open: it is opened again before anything else is asked of it.
      onReach: (listener) => {
        this.companion.onClosed(() => listener(false));
        this.companion.onRestored(() => {
          this.companion.request('sql.open', { name }).then(
            () => listener(true),
            (error: unknown) => console.error(`${name} could not be opened again:`, error),
          );
        });
      },
      // One WebSocket carries the statements in order and the companion runs them in that order. Rows travel as
      // lists of values, half the size of keyed rows, and are keyed here.
      run: async (sql: string, params: SqlValue[] = []): Promise<SqlResult> => {
        const { columns, values, changes, lastId } = await this.companion.request('sql.values', { sql, params });
        return { rows: values.map((row) => keyed(columns, row)), changes, lastId };
      },
      transaction: (statements: readonly SqlStatement[]): Promise<SqlChanges> =>
        this.companion.request('sql.transaction', { statements: statements.map(({ sql, params }) => ({ sql, params: params ?? [] })) }),
      loadBackupFile: (file: string, { schema, finish = [], check = false }: BackupFileLoad): Promise<SqlChanges> =>
        this.companion.request('sql.loadBackup', { name: file, schema, finish: finish.map(({ sql, params }) => ({ sql, params: params ?? [] })), check }),
    };
  }
}

function keyed(columns: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let index = 0; index < columns.length; index++) row[columns[index]] = values[index];
  return row;
}
