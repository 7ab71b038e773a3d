import Database from 'better-sqlite3';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { startThread } from './thread';

/** Places in the shared flags: how many threads have begun their read, and how many slices have been taken. */
export const STARTED = 0;
export const CONSUMED = 1;

export interface RowsThreadData {
  data: string;
  control: SharedArrayBuffer;
  /** Each thread's `ahead + 1` places for a slice's bytes, `SLOT_BYTES` each, written there for the companion to write out. */
  slots: SharedArrayBuffer;
  index: number;
  threads: number;
  /** How many slices each thread may make before the first of them is written. */
  ahead: number;
}

/** One table's rows `low` to `high` by key, read with `sql` a slice of keys at a time; `first` numbers its first slice. */
export interface RowsJob {
  head: string;
  sql: string;
  low: number;
  high: number;
  slice: number;
  first: number;
}

/** What the companion asks of a thread: begin its read, or make a table's lines. */
export type ThreadOrder = { kind: 'begin' } | ({ kind: 'rows' } & RowsJob);

const AHEAD = 4;
/** A thread's lines die young: a small young generation collects them before they take much memory. */
const YOUNG_MB = 4;
/**
 * What outlives them is a slice's rows: heaps this small are collected in time, where four left to grow took 50 MB
 * more and a quarter longer. A slice holding a single value larger than this ends the thread, and the backup fails
 * with its notice.
 */
const OLD_MB = 64;
/** Room for a slice of a thousand rows as a shop's weighings are; a longer slice travels in a buffer of its own. */
export const SLOT_BYTES = 1 << 20;
const THREAD = new URL('./backup-rows-thread.ts', import.meta.url);

/**
 * Threads that make a long table's backup lines beside the companion's own: making the text of a long history
 * costs far more than writing it. Each reads data.db over a connection of its own, all in the same moment.
 */
export class RowThreads {
  private readonly flags: Int32Array;
  private readonly arrivals = new Map<number, { promise: Promise<Uint8Array>; resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void }>();
  private failure: Error | null = null;
  private next = 0;

  private constructor(
    private readonly workers: Worker[],
    control: SharedArrayBuffer,
    slots: SharedArrayBuffer,
  ) {
    this.flags = new Int32Array(control);
    for (const worker of workers) {
      worker.on('message', (message: { sequence?: number; slot?: number; length?: number; bytes?: Uint8Array; failed?: string }) => {
        if (message.failed !== undefined) this.fail(new Error(message.failed));
        else if (message.sequence === undefined) return;
        else this.arrival(message.sequence).resolve(message.bytes ?? new Uint8Array(slots, message.slot! * SLOT_BYTES, message.length));
      });
      worker.on('error', (error) => this.fail(error));
      worker.on('exit', () => this.fail(new Error('a thread making the backup ended before it was done')));
    }
  }

  /**
   * Up to four threads, one core left to the companion itself, none where there are not two to spare or they
   * cannot start. A fifth saves less than the memory it takes.
   */
  static async start(data: string): Promise<RowThreads | null> {
    const threads = Math.min(4, availableParallelism() - 1);
    if (threads < 2) return null;
    const control = new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT);
    const slots = new SharedArrayBuffer(threads * (AHEAD + 1) * SLOT_BYTES);
    const workers = Array.from({ length: threads }, (_, index) =>
      startThread(THREAD, { data, control, slots, index, threads, ahead: AHEAD } satisfies RowsThreadData, { maxYoungGenerationSizeMb: YOUNG_MB, maxOldGenerationSizeMb: OLD_MB }),
    );
    const loaded = workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          worker.once('message', () => resolve());
          worker.once('error', reject);
          worker.once('exit', () => reject(new Error('the thread ended before it was ready')));
        }),
    );
    try {
      await Promise.all(loaded);
      return new RowThreads(workers, control, slots);
    } catch (error) {
      console.error('companion: the backup is made without threads of its own:', error);
      await Promise.all(workers.map((worker) => worker.terminate()));
      return null;
    }
  }

  /**
   * Starts every thread's read in the moment `begin` starts the companion's own: while the write lock is held no
   * one can commit, and the companion answers no page until all have begun. `locked` when the caller holds that
   * lock already: a second connection would only wait for it.
   */
  align(data: string, begin: () => void, locked = false): void {
    const lock = locked ? null : new Database(data);
    try {
      lock?.exec('BEGIN IMMEDIATE');
      begin();
      for (const worker of this.workers) worker.postMessage({ kind: 'begin' } satisfies ThreadOrder);
      const until = Date.now() + 10_000;
      for (let started = Atomics.load(this.flags, STARTED); started < this.workers.length; started = Atomics.load(this.flags, STARTED)) {
        if (Date.now() > until) throw new Error('the threads making the backup did not begin their read');
        Atomics.wait(this.flags, STARTED, started, 100);
      }
    } finally {
      if (lock?.inTransaction) lock.exec('ROLLBACK');
      lock?.close();
    }
  }

  /**
   * The lines of one table's rows, a slice's bytes at a time in key order. A slice is counted taken once the next
   * is asked for, by then the one before it has been written: its place is free once the threads are that far ahead.
   */
  *rows(job: Omit<RowsJob, 'first'>): Generator<Promise<Uint8Array>, void, undefined> {
    const first = this.next;
    const slices = Math.floor((job.high - job.low) / job.slice) + 1;
    this.next += slices;
    for (const worker of this.workers) worker.postMessage({ kind: 'rows', ...job, first } satisfies ThreadOrder);
    for (let sequence = first; sequence < first + slices; sequence++) {
      yield this.arrival(sequence).promise;
      this.arrivals.delete(sequence);
      Atomics.store(this.flags, CONSUMED, sequence + 1);
      Atomics.notify(this.flags, CONSUMED);
    }
  }

  close(): Promise<unknown> {
    this.failure ??= new Error('the threads making the backup were closed');
    return Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private arrival(sequence: number) {
    let arrival = this.arrivals.get(sequence);
    if (!arrival) {
      let resolve!: (bytes: Uint8Array) => void;
      let reject!: (error: Error) => void;
      const promise = new Promise<Uint8Array>((yes, no) => ([resolve, reject] = [yes, no]));
      // A failure is taken where the slice is awaited; one never awaited must not count as unheard.
      promise.catch(() => undefined);
      arrival = { promise, resolve, reject };
      if (this.failure) reject(this.failure);
      this.arrivals.set(sequence, arrival);
    }
    return arrival;
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const arrival of this.arrivals.values()) arrival.reject(error);
  }
}
