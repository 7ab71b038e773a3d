import type { SqlConnection, SqlStatement } from '../platform/sql-database';
import type { BackupScript, OwnSchema } from './backup-script';
import { identifier } from './exporter';
import { FRESH_TOTALS, RECONCILE_TOTALS } from './history-totals';

/**
 * Replaces Korva's tables by the backup's in one transaction: either all of it is in data.db afterwards, or
 * nothing has changed. The running totals are rebuilt from the rows unless they match them (an older backup has
 * none); the engine decides that once, inside the same transaction, which also holds `mark`.
 */
export async function loadBackup(connection: SqlConnection, script: BackupScript, schema: OwnSchema, mark: readonly SqlStatement[] = []): Promise<void> {
  await connection.transaction([...restoreStatements(script, schema), ...mark]);
  for (const sql of schema.lenient) {
    await connection.run(sql).catch((error: unknown) => console.error(`Failed SQL after the restore: ${sql}:`, error));
  }
}

function restoreStatements(script: BackupScript, schema: OwnSchema): SqlStatement[] {
  const missingColumns = Object.entries(schema.addedColumns).flatMap(([table, added]) =>
    Object.entries(added)
      .filter(([column]) => script.columns[table] && !script.columns[table].includes(column))
      .map(([, sql]) => ({ sql })),
  );
  return [
    ...Object.keys(schema.tables).map((table) => ({ sql: `DROP TABLE IF EXISTS ${identifier(table)}` })),
    ...script.statements,
    ...[...Object.values(schema.tables), ...schema.others].map((sql) => ({ sql })),
    ...missingColumns,
    { sql: `DELETE FROM history_totals WHERE ${TOTALS_DIFFER}` },
    { sql: RECONCILE_TOTALS[1] },
  ];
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
