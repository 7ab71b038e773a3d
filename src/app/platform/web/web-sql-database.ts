import { SqlConnection, SqlDatabaseFacility, SqlResult, SqlValue } from '../sql-database';
import { CompanionClient } from './companion-client';

export class WebSqlDatabase implements SqlDatabaseFacility {
  constructor(private readonly companion: CompanionClient) {}

  async open(name: string): Promise<SqlConnection> {
    await this.companion.request('sql.open', { name });
    return {
      // One WebSocket carries the statements in order and the companion runs them in that order. Rows travel as
      // lists of values, half the size of keyed rows, and are keyed here.
      run: async (sql: string, params: SqlValue[] = []): Promise<SqlResult> => {
        const { columns, values, changes, lastId } = await this.companion.request('sql.values', { sql, params });
        return { rows: values.map((row) => keyed(columns, row)), changes, lastId };
      },
    };
  }
}

function keyed(columns: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let index = 0; index < columns.length; index++) row[columns[index]] = values[index];
  return row;
}
