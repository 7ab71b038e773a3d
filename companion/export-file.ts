import Database from 'better-sqlite3';
import { lstatSync, mkdirSync, rmSync } from 'node:fs';
import { FileHandle, open } from 'node:fs/promises';
import { join } from 'node:path';
import { EXPORT_SHEET, EXPORT_TITLES, historyRowMaker, SALE_SHEET, SALE_TITLES, saleRowMaker } from '../protocol/history-sheets';
import type { ExportProgress, SqlValue } from '../protocol/wire';
import { XlsxPackage } from '../protocol/xlsx-package';
import { CellValue, SheetDeflate, sheetFrame, sheetSlices } from '../protocol/xlsx-sheet';
import { placedExclusively, temporaryName } from './durable-file';
import { plainFileName } from './files-folder';
import { RequestError } from './router';

/** Deflated bytes are written out whenever this much has gathered: few writes, and little held at once. */
const WRITE_BYTES = 1 << 20;
/** The page hears how far the export is at most this often: a message per slice of rows would crowd the socket. */
const PROGRESS_MS = 100;

let temporaries = 0;

/**
 * Writes the history's export of the database file `data` as the page writes it (the same sheets, rows and bytes),
 * into a new file of the folder that no other file has the name of. It reads over a connection of its own inside
 * one read transaction, so the workbook holds one moment of the database while every page goes on being served;
 * rows are written and deflated a slice at a time as they are read, so an export of any length is never held
 * whole. It goes to a temporary file, flushed to the disk, and only then takes its name, so a full disk or a
 * crash never leaves half a workbook. `progress` hears how many rows are written of how many.
 */
export async function writeExportFile(data: string, folder: string, name: string, progress: (done: ExportProgress) => void = () => undefined): Promise<string> {
  const target = join(folder, plainFileName(name));
  const taken = () => new RequestError(`a file named ${JSON.stringify(target)} exists already`);
  mkdirSync(folder, { recursive: true });
  // A taken name is told before the work of a whole export.
  if (lstatSync(target, { throwIfNoEntry: false })) throw taken();
  const temporary = join(folder, temporaryName(`.${name}`, ++temporaries));
  const connection = new Database(data, { readonly: true, fileMustExist: true });
  // Read once, in key order: a cache would only hold what is never read again.
  connection.pragma('cache_size = -1024');
  try {
    const file = await open(temporary, 'wx');
    try {
      connection.exec('BEGIN');
      await writeWorkbook(connection, file, progress);
      connection.exec('COMMIT');
      await file.sync();
    } finally {
      await file.close();
    }
    if (!placedExclusively(temporary, target)) throw taken();
  } finally {
    connection.close();
    rmSync(temporary, { force: true });
  }
  return target;
}

interface ExportedTable {
  table: string;
  sheet: string;
  titles: readonly string[];
  stage: ExportProgress['stage'];
  row: (record: Record<string, SqlValue>) => CellValue[];
}

async function writeWorkbook(connection: Database.Database, file: FileHandle, progress: (done: ExportProgress) => void): Promise<void> {
  const tables: ExportedTable[] = [
    { table: 'history', sheet: EXPORT_SHEET, titles: EXPORT_TITLES, stage: 'history', row: historyRowMaker() },
    // A database from before sales has no sale table: its sheet holds the titles alone, as the page writes it.
    { table: 'sale', sheet: SALE_SHEET, titles: SALE_TITLES, stage: 'sale', row: saleRowMaker() },
  ];
  const present = new Set((connection.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]));
  const counts = tables.map(({ table }) => (present.has(table) ? (connection.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number) : 0));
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
    const { table, titles, stage, row } = exported;
    tell(stage, true);
    const part = book.sheet();
    const deflate = new SheetDeflate((bytes, final) => part.push(bytes, final, deflate.crc, deflate.size));
    const records = present.has(table) ? (connection.prepare(`SELECT * FROM ${table} ORDER BY rowid`).iterate() as IterableIterator<Record<string, SqlValue>>) : [];
    const rows = (function* () {
      yield [...titles];
      for (const record of records) {
        done++;
        yield row(record);
      }
    })();
    for (const _ of deflate.pushing(sheetSlices(rows, { firstRow: 1, ...sheetFrame(counts[index] + 1, titles.length) }), true)) {
      tell(stage);
      if (output.gathered >= WRITE_BYTES) await output.flush();
    }
  }
  book.end();
  await output.flush();
  progress({ stage: 'sale', done, total });
}

/** Deflated bytes gathered and written out in order, one write at a time. */
class Output {
  gathered = 0;
  private chunks: Uint8Array[] = [];

  constructor(private readonly file: FileHandle) {}

  add(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.gathered += chunk.length;
  }

  async flush(): Promise<void> {
    const bytes = Buffer.concat(this.chunks);
    this.chunks = [];
    this.gathered = 0;
    for (let written = 0; written < bytes.length; ) written += (await this.file.write(bytes, written)).bytesWritten;
  }
}
