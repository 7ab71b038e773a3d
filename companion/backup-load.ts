import type Database from 'better-sqlite3';
import { loadAround, OwnSchema, Rows } from '../protocol/backup-script';
import type { SqlValue } from '../protocol/wire';
import { readBackupFile } from './backup-file';
import { rowsInsert } from './rows-insert';

interface Asked {
  sql: string;
  params: SqlValue[];
}

/**
 * Loads a backup file of the folder into data.db in one transaction, the file's statements run as the reader checks
 * them: a file found not to be whole at its end rolls back all it had loaded. `finish` runs after the file, then
 * what `last` makes inside the transaction as it then stands (the restore's own events, numbered there).
 * `progress` hears the share of the file read.
 * `prepare` holds the page's own statements to the rules of any other; the reader only ever gives rows, key
 * counters and the creating statements of `schema`. Answers how many rows changed.
 */
export function loadBackupFile(
  connection: Database.Database,
  folder: string,
  name: string,
  schema: OwnSchema,
  finish: readonly Asked[],
  prepare: (sql: string) => Database.Statement,
  last: () => readonly Asked[] = () => [],
  longestStatement?: number,
  progress?: (share: number) => void,
): number {
  let changes = 0;
  const run = (statement: Database.Statement, params: SqlValue[]) => {
    if (statement.reader) statement.all(params);
    else changes += statement.run(params).changes;
  };
  const asked = ({ sql, params }: Asked) => run(prepare(sql), params);
  return connection.transaction(() => {
    loadAround(schema, {}).before.forEach(asked);
    const { columns, keys } = readBackupFile(folder, name, schema, {
      take: ({ sql, params }) => run(connection.prepare(sql), params),
      rows: (rows) => (changes += insertRows(connection, rows)),
      keys: true,
      progress,
    }, longestStatement);
    loadAround(schema, columns, keys).after.forEach(asked);
    finish.forEach(asked);
    last().forEach(asked);
    return changes;
  })();
}

/**
 * A table's rows with every value bound, numbers too: a statement of as many rows is then the same text each
 * time, made once, rather than a new one for the engine to read per statement.
 */
function insertRows(connection: Database.Database, rows: Rows): number {
  const params: (SqlValue | bigint)[] = [];
  let text = 0;
  for (const values of rows.rows) {
    for (const value of values) params.push(value === 'NULL' ? null : value === '?' ? rows.params[text++] : numberOf(value));
  }
  return rowsInsert(connection, rows.table, rows.names, rows.rows.length).run(params).changes;
}

const LOWEST = -(2n ** 63n);
const HIGHEST = 2n ** 63n - 1n;

/**
 * A number as the engine reads it written in a statement: a whole number within its integers is an integer,
 * bound as one, and any other a real. Bound otherwise, a whole number would be stored as a real where a column
 * keeps what it is given as text or as it comes.
 */
export function numberOf(written: string): number | bigint {
  for (let index = 0; index < written.length; index++) {
    const code = written.charCodeAt(index);
    if (code === 46 || code === 101 || code === 69) return Number(written);
  }
  const whole = BigInt(written);
  return whole >= LOWEST && whole <= HIGHEST ? whole : Number(written);
}
