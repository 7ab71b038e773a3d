import Database from 'better-sqlite3';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { SheetPlace } from '../protocol/xlsx-sheet';
import { startThread } from './thread';

export interface SheetThreadData {
  data: string;
  /** How many threads have begun their read. */
  begun: SharedArrayBuffer;
}

/** One stretch of a sheet: `count` rows of `table` from the key `low` on, the titles first in the first stretch. */
export interface StretchOrder {
  kind: 'stretch';
  table: 'history' | 'sale';
  low: number;
  count: number;
  titles: readonly string[] | null;
  place: SheetPlace;
  /** The last stretch ends the deflate stream; the others end on a byte boundary the next one follows. */
  last: boolean;
  /** The thread tells how far it is after this many rows. */
  tellEvery: number;
}

export type StretchReport =
  | { kind: 'loaded' }
  | { kind: 'bytes'; bytes: Uint8Array }
  | { kind: 'rows'; rows: number }
  | { kind: 'done'; crc: number; size: number; rows: number }
  | { kind: 'failed'; error: string };

/** The checksum and length of a written stretch's XML before compression. */
export interface WrittenStretch {
  crc: number;
  size: number;
}

/**
 * A thread's rows are short-lived strings: a small young generation collects them in time. Four threads with a
 * young generation of 8 MB and room to grow took 80 MB more at their peak, and no less time. The old generation
 * leaves room for a slice of rows with long product names.
 */
const YOUNG_MB = 2;
const OLD_MB = 64;
/** Each thread holds some 30 MB: a fourth took a million weighings from 3.7 s to 2.9 s, and the companion from 291 MB to 332 MB. */
export const MAX_THREADS = 3;
const THREAD = new URL('./export-sheet-thread.ts', import.meta.url);

/**
 * Threads that write and deflate the stretches of a long sheet beside the companion, as the page's workers do:
 * writing a long history's XML and compressing it costs far more than writing the file. Each reads data.db over a
 * connection of its own, all in the same moment.
 */
export class SheetThreads {
  private readonly begun: Int32Array;

  private constructor(
    private readonly workers: Worker[],
    begun: SharedArrayBuffer,
  ) {
    this.begun = new Int32Array(begun);
  }

  get count(): number {
    return this.workers.length;
  }

  /**
   * Up to `wanted` threads, never more than three nor more than the cores but one left to the companion itself;
   * none where there are not two to spare or they cannot start.
   */
  static async start(data: string, wanted: number): Promise<SheetThreads | null> {
    const threads = Math.min(MAX_THREADS, wanted, availableParallelism() - 1);
    if (threads < 2) return null;
    const begun = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
    const limits = { maxYoungGenerationSizeMb: YOUNG_MB, maxOldGenerationSizeMb: OLD_MB };
    // Loaded by require, each thread takes some 8 MB less than through the import loader, whose hooks run apart.
    const workers = Array.from({ length: threads }, () => startThread(THREAD, { data, begun } satisfies SheetThreadData, limits, 'require'));
    try {
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve, reject) => {
              worker.once('message', () => resolve());
              worker.once('error', reject);
              worker.once('exit', () => reject(new Error('the thread ended before it was ready')));
            }),
        ),
      );
      return new SheetThreads(workers, begun);
    } catch (error) {
      console.error('companion: the export is written without threads of its own:', error);
      await Promise.all(workers.map((worker) => worker.terminate()));
      return null;
    }
  }

  /**
   * Starts every thread's read in the moment `begin` starts the companion's own: while the write lock is held no
   * one can commit, and the companion answers no page until all have begun.
   */
  align(data: string, begin: () => void): void {
    const lock = new Database(data);
    try {
      lock.exec('BEGIN IMMEDIATE');
      begin();
      for (const worker of this.workers) worker.postMessage({ kind: 'begin' });
      const until = Date.now() + 10_000;
      for (let started = Atomics.load(this.begun, 0); started < this.workers.length; started = Atomics.load(this.begun, 0)) {
        if (Date.now() > until) throw new Error('the threads writing the export did not begin their read');
        Atomics.wait(this.begun, 0, started, 100);
      }
    } finally {
      if (lock.inTransaction) lock.exec('ROLLBACK');
      lock.close();
    }
  }

  /**
   * Has the `index`th thread write one stretch: `bytes` hears its deflated bytes in order as they are made, and
   * `rows` how many rows it has written as it goes.
   */
  stretch(index: number, order: StretchOrder, bytes: (chunk: Uint8Array) => void, rows: (count: number) => void): Promise<WrittenStretch> {
    const worker = this.workers[index];
    return new Promise((resolve, reject) => {
      const ended = (error?: Error) => {
        worker.off('message', heard);
        worker.off('error', failed);
        worker.off('exit', exited);
        if (error) reject(error);
      };
      const failed = (error: Error) => ended(error);
      const exited = () => ended(new Error('a thread writing the export ended before it was done'));
      const heard = (report: StretchReport) => {
        if (report.kind === 'bytes') bytes(report.bytes);
        else if (report.kind === 'rows') rows(report.rows);
        else if (report.kind === 'failed') ended(new Error(report.error));
        else if (report.kind === 'done') {
          rows(report.rows);
          ended();
          resolve({ crc: report.crc, size: report.size });
        }
      };
      worker.on('message', heard);
      worker.once('error', failed);
      worker.once('exit', exited);
      worker.postMessage(order);
    });
  }

  close(): Promise<unknown> {
    return Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}
