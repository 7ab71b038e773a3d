import Database from 'better-sqlite3';
import { hash } from 'node:crypto';
import { identifier, OwnSchema, rowOf } from '../protocol/backup-script';
import { PRODUCT_FIELDS, recordText, WEIGHING_FIELDS } from '../protocol/journal-event';
import { JournalCheck, JournalVerifier, RecordTable } from '../protocol/journal-verify';
import { readBackupFile } from './backup-file';

const sha256 = (text: string): string => hash('sha256', text);

/**
 * Verifies the journal of an open database against its weighings and products, in one read transaction: every row
 * comes from the same moment, whatever another connection writes meanwhile. Each table is read once, in key order;
 * a file from before the journal reads as an empty one. The journal's counter of events is read from the file
 * unless `counted` gives it.
 */
export function verifyDatabase(database: Database.Database, counted?: number): JournalCheck {
  return database.transaction(() => {
    const tables = new Set(database.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
    const counter =
      counted ?? (tables.has('sqlite_sequence') ? database.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'journal'").pluck().get() : undefined);
    const verifier = new JournalVerifier(sha256, typeof counter === 'number' ? counter : 0);
    // The rows reach the verifier as the arguments of a function the engine calls once a row: a fraction of what
    // stepping through them from here costs. The scan stops at the first row the verifier turns down.
    database.function('korva_event', (seq: number, at: number, kind: string, ref: number | null, content: string, hash: string) =>
      verifier.event(seq, at, kind, ref, content, hash) ? 1 : 0,
    );
    database.function('korva_record', { varargs: true }, (table: unknown, id: unknown, ...values: unknown[]) =>
      verifier.record(table as RecordTable, id as number, recordText(values)) ? 1 : 0,
    );
    if (tables.has('journal') && database.prepare('SELECT 1 FROM journal WHERE NOT korva_event(seq, at, kind, ref, content, hash) ORDER BY seq LIMIT 1').get())
      return verifier.check;
    if (verifier.eventsEnd() && records(database, tables, verifier, 'history', WEIGHING_FIELDS)) records(database, tables, verifier, 'product', PRODUCT_FIELDS);
    return verifier.check;
  }).deferred();
}

function records(database: Database.Database, tables: Set<string>, verifier: JournalVerifier, table: RecordTable, fields: readonly string[]): boolean {
  if (!tables.has(table)) return verifier.recordsEnd(table);
  // A column the table lacks (a file from before it was added) counts as empty, as the app reads it.
  const columns = new Set(database.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[]);
  const values = fields.map((field) => (columns.has(field) ? `"${field}"` : 'NULL')).join(', ');
  const broken = database.prepare(`SELECT 1 FROM "${table}" WHERE NOT korva_record('${table}', id, ${values}) ORDER BY id LIMIT 1`).get();
  return !broken && verifier.recordsEnd(table);
}

const SCRATCH_COLUMNS: Record<string, readonly string[]> = {
  journal: ['seq', 'at', 'kind', 'ref', 'content', 'hash'],
  history: ['id', ...WEIGHING_FIELDS],
  product: ['id', ...PRODUCT_FIELDS],
};

/**
 * Checks the journal a backup file carries against the backup's own weighings and products, before anything of it
 * is loaded; none for a backup from before the journal. The file is read a piece at a time and its rows go into a
 * scratch database of the engine's own, which moves to a temporary file once it outgrows its cache: a backup of any
 * length is checked in bounded memory. Its columns have no type, so each value stays as the backup wrote it, and
 * no key, so a key given twice is found by verification rather than refused by the engine.
 */
export function verifyBackupFile(folder: string, name: string, schema: OwnSchema): JournalCheck | null {
  const scratch = new Database('');
  try {
    for (const [table, columns] of Object.entries(SCRATCH_COLUMNS)) scratch.exec(`CREATE TABLE ${table} (${columns.map(identifier).join(', ')})`);
    const inserts = new Map<string, Database.Statement>();
    const read = scratch.transaction(() =>
      readBackupFile(folder, name, schema, () => undefined, (row) => {
        const wanted = SCRATCH_COLUMNS[row.table];
        if (!wanted) return;
        const values = rowOf(row);
        const names = row.names.filter((column) => wanted.includes(column));
        const key = `${row.table} ${names.join()}`;
        let insert = inserts.get(key);
        if (!insert) {
          insert = scratch.prepare(`INSERT INTO ${row.table} (${names.map(identifier).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
          inserts.set(key, insert);
        }
        insert.run(names.map((column) => values[column]));
      }),
    )();
    if (!read.columns['journal']) return null;
    scratch.exec('CREATE INDEX journal_seq ON journal (seq); CREATE INDEX history_id ON history (id); CREATE INDEX product_id ON product (id)');
    return verifyDatabase(scratch, read.keptCounters['journal'] ?? 0);
  } finally {
    scratch.close();
  }
}
