import { XlsxPackage } from '../../../protocol/xlsx-package';
import { CellValue, crc32Combine, DeflatedStretch, deflateStretch, sheetStretches, SheetStretch } from './xlsx-sheet';

export type { CellValue } from './xlsx-sheet';

/** Fewer rows than this are written in the page: starting workers would cost more than it saves. */
const ROWS_PER_WORKER = 20_000;
const MAX_WORKERS = 4;

/** One worksheet of rows starting in A1, as the bytes of an .xlsx package. */
export function xlsxWorkbook(sheetName: string, rows: readonly (readonly CellValue[])[]): Promise<Uint8Array> {
  return xlsxBook([{ name: sheetName, rows }]);
}

export interface XlsxSheet {
  name: string;
  rows: readonly (readonly CellValue[])[];
}

/**
 * Worksheets of rows starting in A1, in the order given, as the bytes of an .xlsx package. A long sheet is written
 * and deflated by several workers at once, a stretch of rows each; the stretches joined are one deflate stream.
 */
export async function xlsxBook(sheets: readonly XlsxSheet[]): Promise<Uint8Array> {
  const deflatedSheets = await Promise.all(
    sheets.map(({ rows }) => {
      const stretches = sheetStretches(rows, workerCount(rows.length) || 1);
      return Promise.all(stretches.map((stretch) => (stretches.length > 1 ? inWorkerOrHere(stretch) : deflateStretch(stretch))));
    }),
  );
  const chunks: Uint8Array[] = [];
  const book = new XlsxPackage(
    sheets.map((sheet) => sheet.name),
    (chunk) => chunks.push(chunk),
  );
  for (const stretches of deflatedSheets) {
    const part = book.sheet();
    const size = stretches.reduce((sum, stretch) => sum + stretch.size, 0);
    // The checksum of all stretches one after the other, from each one's own.
    const crc = stretches.reduce((sum, stretch) => crc32Combine(sum, stretch.crc, stretch.size), 0);
    const deflated = stretches.flatMap((stretch) => stretch.chunks);
    deflated.forEach((chunk, index) => part.push(chunk, index === deflated.length - 1, crc, size));
  }
  book.end();
  return joined(chunks);
}

function workerCount(rows: number): number {
  if (typeof Worker !== 'function') return 0;
  const cores = Math.max(1, (globalThis.navigator?.hardwareConcurrency || 2) - 1);
  return Math.min(MAX_WORKERS, cores, Math.ceil(rows / ROWS_PER_WORKER));
}

/** A webview without module workers still exports: the stretch is then written in the page. */
async function inWorkerOrHere(stretch: SheetStretch): Promise<DeflatedStretch> {
  try {
    return await inWorker(stretch);
  } catch (error) {
    console.error('a sheet worker failed; writing its rows in the page', error);
    return deflateStretch(stretch);
  }
}

function inWorker(stretch: SheetStretch): Promise<DeflatedStretch> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./xlsx-sheet.worker', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<DeflatedStretch | { error: string }>) => {
      worker.terminate();
      if ('error' in data) reject(new Error(data.error));
      else resolve(data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`writing the sheet failed: ${event.message}`));
    };
    worker.postMessage(stretch);
  });
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
