import { type BackupScript, loadAround, type OwnSchema } from '../../../protocol/backup-script';
import type { ChangeDraft, JournalChange } from '../../../protocol/journal-change';
import type { BackupAndLoad, BackupFileLoad, SqlConnection, SqlStatement } from '../platform/sql-database';
import { FRESH_TOTALS, RECONCILE_TOTALS } from './history-totals';
import { RAISE_SENT_KEYS } from './outbox';

/** A backup read and found whole: its statements, or the file that the database's side checked and will read itself. */
export type CheckedBackup = BackupScript | { file: string };

/** The backup of now that was to be written before a restore could not be: nothing was restored. */
export class BackupNotWritten extends Error {
  constructor(readonly reason: unknown) {
    super(`the backup of now was not written: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

/** What a restore adds in its own transaction after the rows: `mark`, then its events, numbered there. */
export interface RestoreEnd {
  mark: readonly SqlStatement[];
  events: { drafts: ChangeDraft[]; at: number };
}

/**
 * Replaces Korva's tables by the backup's in one transaction: either all of it is in data.db afterwards, or
 * nothing has changed. The running totals are rebuilt from the rows unless they match them (an older backup has
 * none); the engine decides that once, inside the same transaction, which also holds the restore's end. A backup
 * read here is committed by `commit`, which numbers the events as every journaled change is numbered.
 */
export async function loadBackup(
  connection: SqlConnection,
  backup: CheckedBackup,
  schema: OwnSchema,
  end: RestoreEnd,
  commit: (change: JournalChange) => Promise<unknown>,
): Promise<void> {
  if ('file' in backup) {
    if (!connection.loadBackupFile) throw new Error('this database cannot read backup files itself');
    await connection.loadBackupFile(backup.file, { schema, finish: finishing(end), events: end.events });
  } else {
    const { before, after } = loadAround(schema, backup.columns, backup.keys);
    await commit({ statements: [...before, ...backup.statements, ...after, ...finishing(end)], ...end.events });
  }
  await lenient(connection, schema);
}

/**
 * The same for a backup file the database reads itself, with the backup of now written first in the same step;
 * see `SqlConnection.backUpAndLoadFile`.
 */
export async function backUpAndLoad(
  connection: SqlConnection,
  file: string,
  schema: OwnSchema,
  end: RestoreEnd,
  backupOfNow: string,
  progress?: BackupFileLoad['progress'],
  soundJournal = false,
): Promise<BackupAndLoad> {
  if (!connection.backUpAndLoadFile) throw new Error('this database cannot back up and load in one step');
  const done = await connection.backUpAndLoadFile(file, { schema, finish: finishing(end), events: end.events, progress, soundJournal }, backupOfNow);
  if (!done.refused && done.heldBack === undefined) await lenient(connection, schema);
  return done;
}

function finishing(end: RestoreEnd): SqlStatement[] {
  return [{ sql: `DELETE FROM history_totals WHERE ${TOTALS_DIFFER}` }, { sql: RECONCILE_TOTALS[1] }, ...RAISE_SENT_KEYS, ...end.mark];
}

async function lenient(connection: SqlConnection, schema: OwnSchema): Promise<void> {
  for (const sql of schema.lenient) {
    await connection.run(sql).catch((error: unknown) => console.error(`Failed SQL after the restore: ${sql}:`, error));
  }
}

/** Totals that differ from the rows by more than the rounding of summing in another order. */
const TOTALS_DIFFER =
  `((SELECT count(*) FROM history_totals) <> (SELECT count(*) FROM (${FRESH_TOTALS})) OR EXISTS (` +
  `SELECT 1 FROM (${FRESH_TOTALS}) AS fresh LEFT JOIN history_totals AS kept ON kept.product_id IS fresh.product_id ` +
  'WHERE kept.n IS NOT fresh.n OR kept.priced IS NOT fresh.priced' +
  ['weight', 'price_sum', 'total']
    .map((sum) => ` OR abs(kept.${sum} + kept.${sum}_low - fresh.${sum}) > 1e-9 * max(1, abs(fresh.${sum}))`)
    .join('') +
  '))';
