import Database from 'better-sqlite3';
import { lstatSync, mkdirSync, readSync, rmSync, statSync } from 'node:fs';
import { FileHandle, open } from 'node:fs/promises';
import { join } from 'node:path';
import { BackupReader, BackupRefused, identifier, LoadedKeys, OwnSchema, Row, Rows, Statement, StatementTooLong } from '../protocol/backup-script';
import { BackupSource, backupText, COUNTERS_QUERY, insertHead, SCHEMA_QUERY, SchemaEntry, withoutRowid } from '../protocol/backup-writer';
import { FILE_READ_LIMIT, SqlValue, TOO_LARGE } from '../protocol/wire';
import { RowThreads } from './backup-rows';
import { placedExclusively, temporaryName } from './durable-file';
import { plainFileName, withRegularFile } from './files-folder';
import { RequestError } from './router';

/** A piece's text is held outside the engine's heap until a full collection: small pieces keep a long restore small. */
const PIECE_BYTES = 1 << 20;

/** The text is written out whenever this much has gathered: few writes, and little held at once. */
const WRITE_CHARACTERS = 1 << 18;

let temporaries = 0;

/** Who hears what a backup file holds as it is read. */
export interface BackupHearing {
  /** Each checked statement, as soon as it is whole. */
  take?: (statement: Statement) => void;
  /** The rows of the replaced tables, a statement's worth at a time, instead of as statements to `take`. */
  rows?: (rows: Rows) => void;
  /** Every row, those of kept tables included. */
  collect?: (row: Row) => void;
  /** The keys the rows bring in are wanted, for a load. */
  keys?: boolean;
  /** The share of the file read so far, after each piece. */
  progress?: (share: number) => void;
}

/**
 * Reads a backup file of the folder a piece at a time with the app's own reader, handing what it holds to `hear`
 * at once, so that a backup of any length is never held whole; a single statement is held to `longestStatement`
 * characters, the limit of a file read. Gives each table's columns, the key counters of the kept tables and the
 * keys the rows bring in.
 */
export function readBackupFile(
  folder: string,
  name: string,
  schema: OwnSchema,
  hear: BackupHearing = {},
  longestStatement = FILE_READ_LIMIT,
): { columns: Record<string, string[]>; keptCounters: Record<string, number>; keys: LoadedKeys } {
  return withRegularFile(folder, name, (descriptor, info) => {
    const reader = new BackupReader(schema, hear.take ?? (() => undefined), undefined, longestStatement);
    if (hear.collect) reader.collect = hear.collect;
    if (hear.rows) reader.takeRows = hear.rows;
    reader.notesKeys = hear.keys ?? false;
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const piece = Buffer.alloc(PIECE_BYTES);
    const size = info.size;
    let done = 0;
    try {
      for (let read = readSync(descriptor, piece); read > 0; read = readSync(descriptor, piece)) {
        reader.push(decoder.decode(piece.subarray(0, read), { stream: true }));
        done += read;
        hear.progress?.(size ? Math.min(1, done / size) : 1);
      }
      reader.push(decoder.decode());
      return { columns: reader.end(), keptCounters: reader.keptCounters, keys: reader.loadedKeys() };
    } catch (error) {
      if (error instanceof StatementTooLong) throw new RequestError(`${TOO_LARGE}${JSON.stringify(name)}: ${error.message}`);
      if (error instanceof BackupRefused || error instanceof TypeError) throw new RequestError(`${JSON.stringify(name)} is not a whole backup: ${error.message}`);
      throw error;
    }
  });
}

/**
 * Writes the backup of the database file `data` as the app writes it, into a new file of the folder that no
 * other file has the name of. It reads over a connection of its own inside one read transaction, so the file
 * holds one moment of the database while every page goes on being served; the text is written out as it is made
 * and a backup of any length is never held whole. It goes to a temporary file, flushed to the disk, and only
 * then takes its name, so a full disk or a crash never leaves a half backup. `locked` when the caller holds the
 * write lock on `data` itself: nothing can be committed meanwhile, and the threads need no lock of their own.
 */
export async function writeBackupFile(data: string, folder: string, name: string, locked = false): Promise<string> {
  const target = join(folder, plainFileName(name));
  const taken = () => new RequestError(`a file named ${JSON.stringify(target)} exists already`);
  mkdirSync(folder, { recursive: true });
  // A taken name is told before the work of a whole backup.
  if (lstatSync(target, { throwIfNoEntry: false })) throw taken();
  const temporary = join(folder, temporaryName(`.${name}`, ++temporaries));
  // The threads go with the backup: what they held is given back before the next request.
  const threads = sizeOf(data) >= THREADED_FROM_BYTES ? await RowThreads.start(data) : null;
  try {
    const file = await open(temporary, 'wx');
    try {
      await writeText(file, readingOf(data, threads, locked));
      await file.sync();
    } finally {
      await file.close();
    }
    if (!placedExclusively(temporary, target)) throw taken();
  } finally {
    rmSync(temporary, { force: true });
    await threads?.close();
  }
  return target;
}

/** A database this large is backed up with threads of its own: below it, starting them costs more than they save. */
const THREADED_FROM_BYTES = 16 << 20;
/** A table is handed to the threads from this many rows on. */
const THREADED_FROM_ROWS = 20_000;

function sizeOf(data: string): number {
  return [data, `${data}-wal`].reduce((sum, file) => sum + (statSync(file, { throwIfNoEntry: false })?.size ?? 0), 0);
}

/** The next piece is made while the last is being written; the threads' pieces come as their bytes. */
async function writeText(file: FileHandle, pieces: Iterable<string | Promise<Uint8Array>>): Promise<void> {
  let writing: Promise<unknown> = Promise.resolve();
  let gathered = '';
  const send = async (bytes: Uint8Array) => {
    await writing;
    writing = writeAllTo(file, bytes);
    // Its failure is taken at the next wait; until then it must not count as unheard.
    writing.catch(() => undefined);
  };
  try {
    for (const piece of pieces) {
      if (typeof piece !== 'string') {
        if (gathered) await send(Buffer.from(gathered, 'utf8'));
        gathered = '';
        await send(await piece);
      } else {
        gathered += piece;
        if (gathered.length < WRITE_CHARACTERS) continue;
        await send(Buffer.from(gathered, 'utf8'));
        gathered = '';
      }
    }
  } finally {
    // A failed piece still lets the write under way end before the file is closed.
    await writing.catch(() => undefined);
  }
  await writing;
  await writeAllTo(file, Buffer.from(gathered, 'utf8'));
}

async function writeAllTo(file: FileHandle, bytes: Uint8Array): Promise<void> {
  for (let written = 0; written < bytes.length; ) written += (await file.write(bytes, written)).bytesWritten;
}

/** The backup's text read from `data` in one read transaction, closed once the text has ended or failed. */
function* readingOf(data: string, threads: RowThreads | null, locked: boolean): Generator<string | Promise<Uint8Array>, void, undefined> {
  const connection = new Database(data, { readonly: true, fileMustExist: true });
  // Read once, in key order, beside the threads: a cache would only hold what is never read again.
  connection.pragma('cache_size = -1024');
  try {
    const begin = () => {
      connection.exec('BEGIN');
      // The read, and with it the moment it sees, starts with the first statement.
      connection.prepare('SELECT count(*) FROM sqlite_master').get();
    };
    if (threads) threads.align(data, begin, locked);
    else begin();
    yield* backupText(sourceOf(connection, threads));
  } finally {
    connection.close();
  }
}

/** Rows of this many keys are read in one go: far fewer calls into the engine than one per row. */
const SLICE = 1000;

/** data.db as the writer reads it: each table's rows in key order, as lists of values or as the threads' lines. */
function sourceOf(connection: Database.Database, threads: RowThreads | null): BackupSource<Promise<Uint8Array>> {
  return {
    schema: connection.prepare(SCHEMA_QUERY).all() as SchemaEntry[],
    rows: (table) => {
      const name = identifier(table.name);
      const whole = connection.prepare(`SELECT * FROM ${name}${withoutRowid(table) ? '' : ' ORDER BY rowid'}`).raw(true);
      const columns = whole.columns().map((column) => column.name);
      if (withoutRowid(table)) return { columns, rows: whole.iterate() as IterableIterator<SqlValue[]> };
      const { low, high, count } = connection.prepare(`SELECT min(rowid) AS low, max(rowid) AS high, count(*) AS count FROM ${name}`).get() as Record<string, number>;
      // Keys far apart (a lone huge key) would mean many empty slices: those rows are read one at a time.
      if (low === null || high - low >= count * 2) return { columns, rows: whole.iterate() as IterableIterator<SqlValue[]> };
      const sql = `SELECT * FROM ${name} WHERE rowid BETWEEN ? AND ? ORDER BY rowid`;
      if (threads && count >= THREADED_FROM_ROWS) return { made: threads.rows({ head: insertHead(table.name, columns), sql, low, high, slice: SLICE }) };
      return { columns, rows: slices(connection.prepare(sql).raw(true), low, high) };
    },
    counters: () => connection.prepare(COUNTERS_QUERY).all() as { name: SqlValue; seq: SqlValue }[],
  };
}

function* slices(statement: Database.Statement, low: number, high: number): Generator<SqlValue[], void, undefined> {
  for (let from = low; from <= high; from += SLICE) yield* statement.all(from, from + SLICE - 1) as SqlValue[][];
}
