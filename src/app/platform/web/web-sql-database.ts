import { SqlConnection, SqlDatabaseFacility, SqlResult, SqlValue } from '../sql-database';
import { CompanionClient } from './companion-client';

export class WebSqlDatabase implements SqlDatabaseFacility {
  constructor(private readonly companion: CompanionClient) {}

  async open(name: string): Promise<SqlConnection> {
    await this.companion.request('sql.open', { name });
    return {
      // One WebSocket carries the statements in order and the companion runs them in that order.
      run: (sql: string, params: SqlValue[] = []): Promise<SqlResult> =>
        this.companion.request('sql.run', { sql, params }),
    };
  }
}
