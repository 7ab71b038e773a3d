import Database from 'better-sqlite3';
import { hash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { identifier, OwnSchema } from '../protocol/backup-script';
import { TOTALS_BESIDE_ROWS } from '../protocol/history-totals';
import { ADOPTED_SO_FAR, adoptionPending, adoptionState, markedSoFar, RESTORED_KEYS } from '../protocol/journal-adoption';
import { GENESIS, PRODUCT_FIELDS, recordText, WEIGHING_FIELDS } from '../protocol/journal-event';
import type { JournalMark } from '../protocol/journal-mark';
import { JournalCheck, JournalVerifier, linkedBy, PendingKeys, RecordTable } from '../protocol/journal-verify';
import type { SqlValue } from '../protocol/wire';
import { readBackupFile } from './backup-file';
import { rowsInsert } from './rows-insert';
import { startThread } from './thread';

const linked = linkedBy((text: string): string => hash('sha256', text));

/**
 * Verifies the journal of an open database against its weighings, products, sales and running totals, in one read
 * transaction: every row comes from the same moment, whatever another connection writes meanwhile. Each table is
 * read once, in key order; a file from before the journal reads as an empty one. The journal's counter of events
 * is read from the file unless `counted` gives it, as for a backup's journal, which has no adoption under way beside
 * it; `mark` is what was kept of the journal outside the file.
 */
export function verifyDatabase(database: Database.Database, counted?: number, mark: JournalMark | null = null): JournalCheck {
  return database.transaction(() => {
    const verifier = new JournalVerifier(linked, counted ?? counterOf(database), mark, counted === undefined ? pendingOf(database) : null);
    if (eventsHold(database, verifier) && verifier.eventsEnd() && recordsHold(database, verifier, 'history') && recordsHold(database, verifier, 'product') && salesHold(database, verifier))
      verifier.totals(totalsOf(database));
    return verifier.check;
  }).deferred();
}

const FIELDS: Record<RecordTable, readonly string[]> = { history: WEIGHING_FIELDS, product: PRODUCT_FIELDS };

function tablesOf(database: Database.Database): Set<string> {
  return new Set(database.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
}

/** The records the adoption under way in the file has yet to give events, as the adoption itself would read them. */
function pendingOf(database: Database.Database): PendingKeys {
  const tables = tablesOf(database);
  const state = database.prepare(adoptionState(tables)).get() as Record<string, unknown> | undefined;
  const after = state && !markedSoFar(state) && tables.has('journal') ? (database.prepare(ADOPTED_SO_FAR).get() as Record<string, unknown>) : undefined;
  const restored = tables.has('restored_key') ? (database.prepare(RESTORED_KEYS).all() as Record<string, unknown>[]) : [];
  return adoptionPending(state, after, restored);
}

function counterOf(database: Database.Database): number {
  const counter = tablesOf(database).has('sqlite_sequence') ? database.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'journal'").pluck().get() : undefined;
  return typeof counter === 'number' ? counter : 0;
}

/**
 * Hands every event to the verifier, by number, until it turns one down. The rows reach it as the arguments of a
 * function the engine calls once a row: a fraction of what stepping through them from here costs.
 */
function eventsHold(database: Database.Database, verifier: JournalVerifier): boolean {
  if (!tablesOf(database).has('journal')) return true;
  database.function('korva_event', (seq: number, at: number, kind: string, ref: number | null, content: string, hash: string) =>
    verifier.event(seq, at, kind, ref, content, hash) ? 1 : 0,
  );
  return !database.prepare('SELECT 1 FROM journal WHERE NOT korva_event(seq, at, kind, ref, content, hash) ORDER BY seq LIMIT 1').get();
}

function recordsHold(database: Database.Database, verifier: JournalVerifier, table: RecordTable): boolean {
  return eachRecord(database, table, (id, text) => verifier.record(table, id, text)) && verifier.recordsEnd(table);
}

/** Sales are a few for every many weighings: read here, whichever thread makes the weighings' texts. */
function salesHold(database: Database.Database, verifier: JournalVerifier): boolean {
  if (tablesOf(database).has('sale')) {
    const sales = database.prepare('SELECT id, datetime, line_count FROM sale ORDER BY id').raw().iterate() as Iterable<[number, SqlValue, SqlValue]>;
    for (const [id, datetime, lineCount] of sales) if (!verifier.sale(id, datetime, lineCount)) return false;
  }
  return verifier.salesEnd();
}

/** The running totals beside a fresh sum of the live weighings; none to compare in a file without them. */
function totalsOf(database: Database.Database): Record<string, unknown>[] {
  if (!tablesOf(database).has('history_totals')) return [];
  // A file from before voids has no void mark; the app adds it when it opens the file.
  const columns = database.prepare("SELECT name FROM pragma_table_info('history')").pluck().all() as string[];
  return columns.includes('voided_at') ? (database.prepare(TOTALS_BESIDE_ROWS).all() as Record<string, unknown>[]) : [];
}

/** Each stored record of the table, by id (within `ids`), as the stable text its events hold, until `take` answers false. */
function eachRecord(database: Database.Database, table: RecordTable, take: (id: number, text: string) => boolean, ids: KeyRange = [null, null]): boolean {
  if (!tablesOf(database).has(table)) return true;
  // A column the table lacks (a file from before it was added) counts as empty, as the app reads it.
  const columns = new Set(database.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[]);
  const values = FIELDS[table].map((field) => (columns.has(field) ? identifier(field) : 'NULL')).join(', ');
  database.function('korva_record', { varargs: true }, (id: unknown, ...values: unknown[]) => (take(id as number, recordText(values)) ? 1 : 0));
  const part = within('id', ids);
  return !database.prepare(`SELECT 1 FROM ${identifier(table)} WHERE ${part.sql}NOT korva_record(id, ${values}) ORDER BY id LIMIT 1`).get(part.params);
}

const THIS_MODULE = new URL(import.meta.url);
/** Weighings go to the checking thread in texts of this many, one a line: one long text crosses at the speed of a copy. */
const TEXTS_PER_MESSAGE = 20_000;
/** Helpers for each part of the work: the hashes cost about as much as the texts of the weighings. */
const LINK_HELPERS = 2;
const TEXT_HELPERS = 3;

/** From a lowest to a highest key, both included; none for no bound. */
type KeyRange = [number | null, number | null];

/** A helper's part of the work: the events, or the weighings, whose keys lie in `keys`; or the running totals. */
type Helper = { links: string; keys: KeyRange } | { texts: string; keys: KeyRange } | { totals: string };

/**
 * The same verification of a data.db file, sped up by helper threads: some check the hash of every event, others
 * make the weighings' texts, each over a part of the keys, while this thread replays the journal and compares.
 * The helpers read the file in read transactions of their own, so their rows may be of a moment later: the events
 * up to the last this thread reads never change (a journal is only added to), but a weighing found to differ may
 * have changed since. Any break at all is therefore looked for again by `verifyDatabase`, in one read
 * transaction, which names it.
 */
export async function verifyFile(file: string, mark: JournalMark | null = null): Promise<JournalCheck> {
  const database = new Database(file, { readonly: true, fileMustExist: true });
  try {
    let sound: JournalCheck | null;
    try {
      sound = await soundWithHelpers(database, file, mark);
    } catch (error) {
      console.error('the journal could not be checked on helper threads; it is checked on one', error);
      sound = null;
    }
    return sound ?? verifyDatabase(database, undefined, mark);
  } finally {
    database.close();
  }
}

/** The check of a sound journal; none when anything at all did not hold. */
async function soundWithHelpers(database: Database.Database, file: string, mark: JournalMark | null): Promise<JournalCheck | null> {
  database.exec('BEGIN');
  try {
    const tables = tablesOf(database);
    const links = parts(database, tables, 'journal', 'seq', LINK_HELPERS).map((keys) => helper<boolean>({ links: file, keys }));
    // The totals are summed over every weighing once more: beside the rest, not after it.
    const totals = helper<Record<string, unknown>[]>({ totals: file });
    // Their failures are met where they are awaited.
    [...links, totals].forEach((work) => work.catch(() => undefined));
    const texts = parts(database, tables, 'history', 'id', TEXT_HELPERS).map((keys) => helperTexts({ texts: file, keys }));
    try {
      const verifier = new JournalVerifier(() => true, counterOf(database), mark, pendingOf(database));
      let sound = eventsHold(database, verifier) && verifier.eventsEnd();
      for (const part of texts) {
        for await (const batch of part.batches) {
          if (!sound) break;
          for (const line of batch.split('\n')) {
            const tab = line.indexOf('\t');
            if (!verifier.record('history', Number(line.slice(0, tab)), line.slice(tab + 1))) {
              sound = false;
              break;
            }
          }
        }
      }
      sound =
        sound &&
        verifier.recordsEnd('history') &&
        recordsHold(database, verifier, 'product') &&
        salesHold(database, verifier) &&
        verifier.totals(await totals) &&
        (await Promise.all(links)).every(Boolean);
      return sound ? verifier.check : null;
    } finally {
      await Promise.all(texts.map((part) => part.stop()));
    }
  } finally {
    database.exec('COMMIT');
  }
}

/**
 * The keys of a table in up to `count` parts, each a lowest and a highest key; the first part has no lowest, and
 * the last no highest, so that no row escapes, whatever keys a tool gave it. None for a table without rows.
 */
function parts(database: Database.Database, tables: Set<string>, table: string, key: string, count: number): KeyRange[] {
  if (!tables.has(table)) return [];
  const [first, last] = database.prepare(`SELECT min(${key}), max(${key}) FROM ${table}`).raw().get() as [number | null, number | null];
  if (first === null || last === null) return [];
  if (!Number.isSafeInteger(first) || !Number.isSafeInteger(last) || last - first < count) return [[null, null]];
  const size = Math.ceil((last - first + 1) / count);
  return Array.from({ length: count }, (_, index): KeyRange => [index === 0 ? null : first + index * size, index === count - 1 ? null : first + (index + 1) * size - 1]);
}

/** The SQL condition of a part of the keys, and its parameters. */
function within(key: string, [from, to]: KeyRange): { sql: string; params: number[] } {
  const sql = [from === null ? '' : `${key} >= ? AND `, to === null ? '' : `${key} <= ? AND `].join('');
  return { sql, params: [from, to].filter((bound): bound is number => bound !== null) };
}

function helper<T>(job: Helper): Promise<T> {
  return new Promise((resolve, reject) => {
    const thread = startThread(THIS_MODULE, job);
    thread.once('message', resolve);
    thread.once('error', reject);
  });
}

/** The weighings' texts as a helper makes them, a message at a time; `stop` ends the helper early. */
function helperTexts(job: Helper): { batches: AsyncIterable<string>; stop: () => Promise<unknown> } {
  const thread = startThread(THIS_MODULE, job);
  const arrived: Array<string | null> = [];
  let failed: unknown;
  let wake = () => undefined as void;
  thread.on('message', (batch: string | null) => {
    arrived.push(batch);
    wake();
  });
  thread.once('error', (error) => {
    failed = error ?? new Error('the helper thread failed');
    wake();
  });
  return {
    batches: (async function* () {
      for (;;) {
        while (!arrived.length && !failed) await new Promise<void>((resolve) => (wake = resolve));
        if (failed) throw failed;
        const batch = arrived.shift();
        if (batch === null || batch === undefined) return;
        yield batch;
      }
    })(),
    stop: () => thread.terminate(),
  };
}

/** Every event of the part hashes, over the hash of the row before it, to its own. */
function linksHold(database: Database.Database, keys: KeyRange): boolean {
  const before = keys[0] === null ? undefined : database.prepare('SELECT hash FROM journal WHERE seq < ? ORDER BY seq DESC LIMIT 1').pluck().get(keys[0]);
  let previous = typeof before === 'string' ? before : GENESIS;
  database.function('korva_link', (seq: number, at: number, kind: string, ref: number | null, content: string, hash: string) => {
    const holds = linked(previous, seq, at, kind, ref, content, hash);
    previous = hash;
    return holds ? 1 : 0;
  });
  const part = within('seq', keys);
  return !database.prepare(`SELECT 1 FROM journal WHERE ${part.sql}NOT korva_link(seq, at, kind, ref, content, hash) ORDER BY seq LIMIT 1`).get(part.params);
}

/** A helper's work, when this module runs as one. */
function runHelper(job: Helper, port: NonNullable<typeof parentPort>): void {
  const database = new Database('links' in job ? job.links : 'texts' in job ? job.texts : job.totals, { readonly: true, fileMustExist: true });
  try {
    database.exec('BEGIN');
    if ('links' in job) {
      port.postMessage(linksHold(database, job.keys));
      return;
    }
    if ('totals' in job) {
      port.postMessage(totalsOf(database));
      return;
    }
    let lines: string[] = [];
    eachRecord(
      database,
      'history',
      (id, text) => {
        lines.push(`${id}\t${text}`);
        if (lines.length === TEXTS_PER_MESSAGE) {
          port.postMessage(lines.join('\n'));
          lines = [];
        }
        return true;
      },
      job.keys,
    );
    if (lines.length) port.postMessage(lines.join('\n'));
    port.postMessage(null);
  } finally {
    database.close();
  }
}


/** A statement's worth of the rows of one table and set of columns, on their way into the scratch database. */
interface ScratchBatch {
  table: string;
  names: string[];
  /** Which of the row's columns the scratch database keeps. */
  kept: boolean[];
  params: SqlValue[];
  rows: number;
}

/** Rows in one statement: each statement costs the engine far more than each row. */
const ROWS_PER_INSERT = 100;

const SCRATCH_COLUMNS: Record<string, readonly string[]> = {
  journal: ['seq', 'at', 'kind', 'ref', 'content', 'hash'],
  history: ['id', ...WEIGHING_FIELDS],
  product: ['id', ...PRODUCT_FIELDS],
  sale: ['id', 'datetime', 'line_count'],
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
  // Nothing of it need survive a crash; a cache of its own keeps a long backup's rows off the disk for longer.
  scratch.pragma('journal_mode = OFF');
  scratch.pragma('cache_size = -32768');
  try {
    for (const [table, columns] of Object.entries(SCRATCH_COLUMNS)) scratch.exec(`CREATE TABLE ${table} (${columns.map(identifier).join(', ')})`);
    const batches = new Map<string, ScratchBatch>();
    const flush = (batch: ScratchBatch) => {
      if (batch.rows) rowsInsert(scratch, batch.table, batch.names, batch.rows).run(batch.params);
      batch.params = [];
      batch.rows = 0;
    };
    // Its values were held to their rules when the file was checked, before this; the journal is checked here.
    const read = scratch.transaction(() => {
      const read = readBackupFile(folder, name, { ...schema, values: undefined }, {
        collect: (row) => {
          const wanted = SCRATCH_COLUMNS[row.table];
          if (!wanted) return;
          const key = `${row.table} ${row.names.join()}`;
          let batch = batches.get(key);
          if (!batch) {
            const kept = row.names.map((column) => wanted.includes(column));
            batch = { table: row.table, names: row.names.filter((_, index) => kept[index]), kept, params: [], rows: 0 };
            batches.set(key, batch);
          }
          // As `rowOf` reads a row, without making it an object: a long backup has millions.
          const { values, params } = row;
          let bound = 0;
          for (let index = 0; index < values.length; index++) {
            const value = values[index];
            const read = value === 'NULL' ? null : value === '?' ? params[bound++] : Number(value);
            if (batch.kept[index]) batch.params.push(read);
          }
          if (++batch.rows === ROWS_PER_INSERT) flush(batch);
        },
      });
      batches.forEach(flush);
      return read;
    })();
    if (!read.columns['journal']) return null;
    scratch.exec('CREATE INDEX journal_seq ON journal (seq); CREATE INDEX history_id ON history (id); CREATE INDEX product_id ON product (id); CREATE INDEX sale_id ON sale (id)');
    return verifyDatabase(scratch, read.keptCounters['journal'] ?? 0);
  } finally {
    scratch.close();
  }
}

if (parentPort && typeof workerData === 'object' && workerData !== null && ('links' in workerData || 'texts' in workerData || 'totals' in workerData))
  runHelper(workerData as Helper, parentPort);
