import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { historyValuesRowMaker, saleValuesRowMaker } from '../protocol/history-sheets';
import type { SqlValue } from '../protocol/wire';
import { CellValue, SheetDeflate, sheetSlices } from '../protocol/xlsx-sheet';
import type { SheetThreadData, StretchOrder, StretchReport } from './export-sheet';

/**
 * A thread that writes and deflates one stretch of a long sheet, read in the same moment of data.db as the
 * companion's own read and the other threads', and hands the deflated bytes on as they are made.
 */
const { data, begun } = workerData as SheetThreadData;
const flags = new Int32Array(begun);
const port = parentPort!;
const connection = new Database(data, { readonly: true, fileMustExist: true });
// Each row is read once, in key order: the engine's cache would only hold what is never read again.
connection.pragma('cache_size = -1024');
const report = (message: StretchReport, transfer?: ArrayBuffer[]) => port.postMessage(message, transfer);

port.on('message', (order: { kind: 'begin' } | StretchOrder) => {
  try {
    if (order.kind === 'begin') {
      connection.exec('BEGIN');
      // The read, and with it the moment it sees, starts with the first statement.
      connection.prepare('SELECT count(*) FROM sqlite_master').get();
      Atomics.add(flags, 0, 1);
      Atomics.notify(flags, 0);
    } else {
      write(order);
    }
  } catch (error) {
    report({ kind: 'failed', error: error instanceof Error ? error.message : String(error) });
  }
});
report({ kind: 'loaded' });

function write(order: StretchOrder): void {
  const statement = connection.prepare(`SELECT * FROM ${order.table} WHERE rowid >= ? ORDER BY rowid LIMIT ?`).raw(true);
  const columns = statement.columns().map((column) => column.name);
  const row = (order.table === 'history' ? historyValuesRowMaker : saleValuesRowMaker)(columns);
  const records = statement.iterate(order.low, order.count) as IterableIterator<SqlValue[]>;
  let read = 0;
  const rows = (function* (): Generator<CellValue[], void, undefined> {
    if (order.titles) yield [...order.titles];
    for (const record of records) {
      if (++read % order.tellEvery === 0) report({ kind: 'rows', rows: order.tellEvery });
      yield row(record);
    }
  })();
  const deflate = new SheetDeflate((bytes) => {
    const copy = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    report({ kind: 'bytes', bytes: copy }, [copy.buffer as ArrayBuffer]);
  });
  deflate.write(sheetSlices(rows, order.place), order.last);
  report({ kind: 'done', crc: deflate.crc, size: deflate.size, rows: read % order.tellEvery });
}
