import Database from 'better-sqlite3';
import { lstatSync, mkdirSync, rmSync } from 'node:fs';
import { FileHandle, open } from 'node:fs/promises';
import { join } from 'node:path';
import { EXPORT_SHEET, EXPORT_TITLES, historyValuesRowMaker, SALE_SHEET, SALE_TITLES, saleValuesRowMaker } from '../protocol/history-sheets';
import type { ExportProgress, SqlValue } from '../protocol/wire';
import { XlsxPackage } from '../protocol/xlsx-package';
import { CellValue, crc32Combine, SheetDeflate, sheetFrame, sheetSlices } from '../protocol/xlsx-sheet';
import { placedExclusively, temporaryName } from './durable-file';
import { SheetThreads, StretchOrder } from './export-sheet';
import { plainFileName } from './files-folder';
import { RequestError } from './router';

/** Deflated bytes are written out whenever this much has gathered: few writes, and little held at once. */
const WRITE_BYTES = 1 << 20;
/** The page hears how far the export is at most this often: a message per slice of rows would crowd the socket. */
const PROGRESS_MS = 100;
/** A sheet of fewer rows than this for each thread is written by the companion alone, as the page does. */
const ROWS_PER_THREAD = 20_000;
/** A thread tells how far it is after this many rows. */
const TELL_EVERY = 2_000;

let temporaries = 0;
/** Exports run one after another: two at once would hold twice the threads and the memory. */
let exporting: Promise<unknown> = Promise.resolve();

/**
 * Writes the history's export of the database file `data` as the page writes it (the same sheets, cells and bytes),
 * into a new file of the folder that no other file has the name of. It reads over a connection of its own inside
 * one read transaction, so the workbook holds one moment of the database while every page goes on being served;
 * rows are written and deflated a slice at a time as they are read, so an export of any length is never held
 * whole. It goes to a temporary file, flushed to the disk, and only then takes its name, so a full disk or a
 * crash never leaves half a workbook. `progress` hears how many rows are written of how many.
 */
export function writeExportFile(data: string, folder: string, name: string, progress: (done: ExportProgress) => void = () => undefined): Promise<string> {
  const turn = exporting.then(() => writeExport(data, folder, name, progress));
  exporting = turn.catch(() => undefined);
  return turn;
}

async function writeExport(data: string, folder: string, name: string, progress: (done: ExportProgress) => void): Promise<string> {
  const target = join(folder, plainFileName(name));
  const taken = () => new RequestError(`a file named ${JSON.stringify(target)} exists already`);
  mkdirSync(folder, { recursive: true });
  // A taken name is told before the work of a whole export.
  if (lstatSync(target, { throwIfNoEntry: false })) throw taken();
  const temporary = join(folder, temporaryName(`.${name}`, ++temporaries));
  const connection = new Database(data, { readonly: true, fileMustExist: true });
  // Read once, in key order: a cache would only hold what is never read again.
  connection.pragma('cache_size = -1024');
  let threads: SheetThreads | null = null;
  try {
    // How many threads is told by the history before the moment is taken; the stretches by the moment itself.
    const rows = rowCount(connection, 'history') + 1;
    if (rows >= 2 * ROWS_PER_THREAD) threads = await SheetThreads.start(data, Math.ceil(rows / ROWS_PER_THREAD));
    const file = await open(temporary, 'wx');
    try {
      const begin = () => {
        connection.exec('BEGIN');
        // The read, and with it the moment it sees, starts with the first statement.
        connection.prepare('SELECT count(*) FROM sqlite_master').get();
      };
      if (threads) threads.align(data, begin);
      else begin();
      await writeWorkbook(connection, file, threads, progress);
      connection.exec('COMMIT');
      await file.sync();
    } finally {
      await file.close();
    }
    if (!placedExclusively(temporary, target)) throw taken();
  } finally {
    connection.close();
    rmSync(temporary, { force: true });
    await threads?.close();
  }
  return target;
}

function rowCount(connection: Database.Database, table: string): number {
  const present = connection.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table) === 1;
  return present ? (connection.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number) : 0;
}

interface ExportedTable {
  /** The table, and what the page is told is being written. */
  table: ExportProgress['stage'];
  sheet: string;
  titles: readonly string[];
  row: (columns: readonly string[]) => (values: readonly SqlValue[]) => CellValue[];
}

async function writeWorkbook(connection: Database.Database, file: FileHandle, threads: SheetThreads | null, progress: (done: ExportProgress) => void): Promise<void> {
  const tables: ExportedTable[] = [
    { table: 'history', sheet: EXPORT_SHEET, titles: EXPORT_TITLES, row: historyValuesRowMaker },
    // A database from before sales has no sale table: its sheet holds the titles alone, as the page writes it.
    { table: 'sale', sheet: SALE_SHEET, titles: SALE_TITLES, row: saleValuesRowMaker },
  ];
  const counts = tables.map(({ table }) => rowCount(connection, table));
  const total = counts.reduce((sum, count) => sum + count, 0);
  const output = new Output(file);
  const book = new XlsxPackage(
    tables.map(({ sheet }) => sheet),
    (chunk) => output.add(chunk),
  );
  let done = 0;
  let told = 0;
  const tell = (stage: ExportProgress['stage'], force = false) => {
    const now = Date.now();
    if (!force && now - told < PROGRESS_MS) return;
    told = now;
    progress({ stage, done, total });
  };
  for (const [index, exported] of tables.entries()) {
    const rows = counts[index] + 1;
    const { table, titles, row } = exported;
    tell(table, true);
    const part = book.sheet();
    const frame = sheetFrame(rows, titles.length);
    const stretches = threads ? Math.min(threads.count, Math.ceil(rows / ROWS_PER_THREAD)) : 1;
    if (threads && stretches > 1) {
      // The stretch being written goes on to the file as its bytes come, its last chunk held back: the sheet's last
      // must carry the checksum of all. Those of the stretches after it wait for their turn.
      const waiting = Array.from({ length: stretches }, (): Uint8Array[] => []);
      let current = 0;
      let crc = 0;
      let size = 0;
      const forward = (chunk: Uint8Array, final: boolean) => {
        part.push(chunk, final, crc, size);
        if (output.gathered >= WRITE_BYTES) void output.flush();
      };
      const drain = () => {
        const chunks = waiting[current];
        while (chunks.length > 1) forward(chunks.shift()!, false);
      };
      const written = stretchOrders(connection, exported, rows, stretches).map((order, thread) =>
        threads.stretch(
          thread,
          order,
          (chunk) => {
            waiting[thread].push(chunk);
            if (thread === current) drain();
          },
          (count) => {
            done += count;
            tell(table);
          },
        ),
      );
      // A failure is taken where its stretch is awaited; one after an earlier failure must not count as unheard.
      written.forEach((stretch) => stretch.catch(() => undefined));
      for (const [place, stretch] of written.entries()) {
        const { crc: own, size: length } = await stretch;
        crc = crc32Combine(crc, own, length);
        size += length;
        const chunks = waiting[place];
        while (chunks.length) forward(chunks.shift()!, place === written.length - 1 && chunks.length === 0);
        current = place + 1;
        if (current < written.length) drain();
        await output.flush();
      }
      continue;
    }
    const deflate = new SheetDeflate((bytes, final) => part.push(bytes, final, deflate.crc, deflate.size));
    const statement = rows > 1 ? connection.prepare(`SELECT * FROM ${table} ORDER BY rowid`).raw(true) : null;
    const cellsOf = row(statement?.columns().map((column) => column.name) ?? []);
    const records = (statement?.iterate() ?? []) as Iterable<SqlValue[]>;
    const cells = (function* () {
      yield [...titles];
      for (const record of records) {
        done++;
        yield cellsOf(record);
      }
    })();
    for (const _ of deflate.pushing(sheetSlices(cells, { firstRow: 1, ...frame }), true)) {
      tell(table);
      if (output.gathered >= WRITE_BYTES) await output.flush();
    }
  }
  book.end();
  await output.flush();
  progress({ stage: 'sale', done, total });
}

/**
 * The sheet's rows in `count` stretches of about equal length, as the page divides them among its workers: the
 * first holds the titles, and each the keys it starts from in the moment read.
 */
function stretchOrders(connection: Database.Database, { table, titles }: ExportedTable, rows: number, count: number): StretchOrder[] {
  const { columns, head, tail } = sheetFrame(rows, titles.length);
  const size = Math.ceil(rows / count);
  const keyAt = connection.prepare(`SELECT rowid FROM ${table} ORDER BY rowid LIMIT 1 OFFSET ?`).pluck();
  const orders: StretchOrder[] = [];
  for (let start = 0; start < rows; start += size) {
    const last = start + size >= rows;
    const first = Math.max(0, start - 1);
    orders.push({
      kind: 'stretch',
      table,
      low: (keyAt.get(first) as number | undefined) ?? 0,
      count: start === 0 ? size - 1 : Math.min(size, rows - start),
      titles: start === 0 ? titles : null,
      place: { firstRow: start + 1, columns, head: start === 0 ? head : '', tail: last ? tail : '' },
      last,
      tellEvery: TELL_EVERY,
    });
  }
  return orders;
}

/** Deflated bytes gathered and written out in order, one write after another. */
class Output {
  gathered = 0;
  private chunks: Uint8Array[] = [];
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly file: FileHandle) {}

  add(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.gathered += chunk.length;
  }

  /** Writes what has gathered after what is being written; fails once any write has failed. */
  flush(): Promise<void> {
    const bytes = Buffer.concat(this.chunks);
    this.chunks = [];
    this.gathered = 0;
    this.writing = this.writing.then(async () => {
      for (let written = 0; written < bytes.length; ) written += (await this.file.write(bytes, written)).bytesWritten;
    });
    // Its failure is taken at the next wait; until then it must not count as unheard.
    this.writing.catch(() => undefined);
    return this.writing;
  }
}
