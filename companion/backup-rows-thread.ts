import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { rowLine } from '../protocol/backup-writer';
import type { SqlValue } from '../protocol/wire';
import { CONSUMED, RowsJob, RowsThreadData, SLOT_BYTES, STARTED, ThreadOrder } from './backup-rows';

/**
 * A thread that makes the lines of a long table's backup, a slice of rows at a time: every `threads`th slice,
 * read in the same moment of the database as the others, and never too far ahead of what has been written.
 */
const { data, control, slots, index, threads, ahead } = workerData as RowsThreadData;
const encoder = new TextEncoder();
const flags = new Int32Array(control);
const port = parentPort!;
const connection = new Database(data, { readonly: true, fileMustExist: true });
// Each slice is read once, in key order: the engine's cache would only hold what is never read again.
connection.pragma('cache_size = -1024');

port.on('message', (order: ThreadOrder) => {
  try {
    if (order.kind === 'begin') {
      connection.exec('BEGIN');
      // The read, and with it the moment it sees, starts with the first statement.
      connection.prepare('SELECT count(*) FROM sqlite_master').get();
      Atomics.add(flags, STARTED, 1);
      Atomics.notify(flags, STARTED);
    } else {
      make(order);
    }
  } catch (error) {
    port.postMessage({ failed: error instanceof Error ? error.message : String(error) });
  }
});
port.postMessage({ loaded: true });

function make(job: RowsJob): void {
  const statement = connection.prepare(job.sql).raw(true);
  for (let slice = index; job.low + slice * job.slice <= job.high; slice += threads) {
    const sequence = job.first + slice;
    for (let consumed = Atomics.load(flags, CONSUMED); consumed < sequence - threads * ahead; consumed = Atomics.load(flags, CONSUMED)) {
      Atomics.wait(flags, CONSUMED, consumed, 1000);
    }
    const from = job.low + slice * job.slice;
    // Slices of this thread take its places in turn; the one a place held before has been written by now. Each
    // line goes there at once: a slice's text made whole would be a large string that only a full collection frees.
    const slot = index * (ahead + 1) + (((slice - index) / threads) % (ahead + 1));
    const place = new Uint8Array(slots, slot * SLOT_BYTES, SLOT_BYTES);
    let filled = 0;
    let beyond: string | null = null;
    for (const row of statement.all(from, from + job.slice - 1) as SqlValue[][]) {
      const line = rowLine(job.head, row);
      // A UTF-8 character takes at most three bytes per UTF-16 unit.
      if (beyond === null && filled + line.length * 3 <= SLOT_BYTES) filled += encoder.encodeInto(line, place.subarray(filled)).written;
      else beyond = (beyond ?? '') + line;
    }
    if (beyond === null) {
      port.postMessage({ sequence, slot, length: filled });
    } else {
      const rest = encoder.encode(beyond);
      const bytes = new Uint8Array(filled + rest.length);
      bytes.set(place.subarray(0, filled));
      bytes.set(rest, filled);
      port.postMessage({ sequence, bytes }, [bytes.buffer]);
    }
  }
}
