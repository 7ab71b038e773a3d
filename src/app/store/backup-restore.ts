import { type BackupScript, loadAround, type OwnSchema } from '../../../protocol/backup-script';
import type { SqlConnection, SqlStatement } from '../platform/sql-database';
import { FRESH_TOTALS, RECONCILE_TOTALS } from './history-totals';
import { RAISE_SENT_KEYS } from './outbox';

/** A backup read and found whole: its statements, or the file that the database's side checked and will read itself. */
export type CheckedBackup = BackupScript | { file: string };

/**
 * Replaces Korva's tables by the backup's in one transaction: either all of it is in data.db afterwards, or
 * nothing has changed. The running totals are rebuilt from the rows unless they match them (an older backup has
 * none); the engine decides that once, inside the same transaction, which also holds `mark`.
 */
export async function loadBackup(connection: SqlConnection, backup: CheckedBackup, schema: OwnSchema, mark: readonly SqlStatement[] = []): Promise<void> {
  const finish = [{ sql: `DELETE FROM history_totals WHERE ${TOTALS_DIFFER}` }, { sql: RECONCILE_TOTALS[1] }, ...RAISE_SENT_KEYS, ...mark];
  if ('file' in backup) {
    if (!connection.loadBackupFile) throw new Error('this database cannot read backup files itself');
    await connection.loadBackupFile(backup.file, { schema, finish });
  } else {
    const { before, after } = loadAround(schema, backup.columns, backup.keys);
    await connection.transaction([...before, ...backup.statements, ...after, ...finish]);
  }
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
