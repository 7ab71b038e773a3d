import type { BackupLoaded, JournaledAfterBackup, JournaledChanges } from '../../../../protocol/wire';
import { BackupAndLoad, BackupFileLoad, SqlChanges, SqlConnection, SqlDatabaseFacility, SqlResult, SqlStatement, SqlValue } from '../sql-database';
import { CompanionClient, refusal } from './companion-client';
import { folderOf } from './web-file-writer';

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
      loadBackupFile: (file: string, load: BackupFileLoad): Promise<SqlChanges> => this.companion.request('sql.loadBackup', loadFields(file, load), load.progress),
      backUpAndLoadFile: async (file: string, load: BackupFileLoad, backupOfNow: string): Promise<BackupAndLoad> => {
        const fields = { ...loadFields(file, load), backupOfNow, ...(load.soundJournal ? { soundJournal: true } : {}) };
        const done = (await this.companion.request('sql.loadBackup', fields, load.progress)) as BackupLoaded;
        return { ...backedUp(done), ...(done.heldBack === undefined ? {} : { heldBack: done.heldBack }), ...(done.discarded ? { discarded: true } : {}) };
      },
      backUpAndJournal: async (change, backupOfNow) => {
        const done = (await this.companion.request('sql.journaled', { ...change, backupOfNow })) as JournaledAfterBackup;
        return { ...backedUp(done), changes: done.changes };
      },
      journaled: async (change) => (await this.companion.request('sql.journaled', change)) as JournaledChanges,
    };
  }
}

function loadFields(file: string, { schema, finish = [], events, check = false }: BackupFileLoad) {
  return {
    name: file,
    schema,
    finish: finish.map(({ sql, params }) => ({ sql, params: params ?? [] })),
    check,
    ...(events ? { events: events.drafts, at: events.at } : {}),
  };
}

function backedUp(done: { backupOfNow: string | null; refused: string | null }): BackupAndLoad {
  return {
    backupOfNow: done.backupOfNow === null ? null : { path: done.backupOfNow, folder: folderOf(done.backupOfNow) },
    refused: done.refused === null ? null : refusal(done.refused),
  };
}

function keyed(columns: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let index = 0; index < columns.length; index++) row[columns[index]] = values[index];
  return row;
}
