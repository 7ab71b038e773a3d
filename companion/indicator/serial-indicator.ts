import { openPort } from '../facilities/serial-binding';
import { IndicatorFormat } from './frames';
import { play, speaker } from './indicator';
import { ScriptStep } from './script';

export interface SerialIndicatorOptions {
  /** The device to speak on: one end of a cable, or of a pseudo-terminal pair standing for one. */
  path: string;
  baudRate?: number;
  dataBits?: 7 | 8;
  parity?: 'none' | 'even' | 'odd';
  stopBits?: 1 | 2;
  /** Frames a second of the weighing cycle; 0 sends nothing on its own. */
  rate?: number;
  format?: IndicatorFormat;
  /** The weighing now and then overloads the scale and counts pieces. */
  marks?: boolean;
  /** Played once from the top instead of the weighing cycle; "close" closes the port. */
  script?: ScriptStep[];
}

/**
 * The test indicator on a serial device. Bytes leave at the line's own speed (ten bit times a byte), so the
 * reader at the other end gets frames cut wherever its driver happens to read, as on a real cable.
 *
 *   const indicator = await startSerialIndicator({ path: '/tmp/cable-a', baudRate: 9600, rate: 0 });
 *   indicator.send('ST,GS,+0012.34kg\r\n');
 *   await indicator.drained();
 *   indicator.received();   // every byte the other end ever wrote: must stay empty
 *   await indicator.close();
 */
export interface SerialIndicator {
  send(chunk: string | Uint8Array): void;
  /** Sends the chunk now and again every `everyMs`, until the next `send`, `hold` or `quiet`. */
  hold(chunk: string | Uint8Array, everyMs?: number): void;
  quiet(): void;
  /** Resolves once every byte handed over so far is on the line. */
  drained(): Promise<void>;
  /** When the device took the latest bytes, on the clock of `performance.timeOrigin + performance.now()`. */
  lastByteAt(): number;
  received(): Buffer;
  close(): Promise<void>;
}

const TICK_MS = 1;

export async function startSerialIndicator(options: SerialIndicatorOptions): Promise<SerialIndicator> {
  const baudRate = options.baudRate ?? 9600;
  const port = await openPort({
    path: options.path,
    baudRate,
    dataBits: options.dataBits ?? 8,
    parity: options.parity ?? 'none',
    stopBits: options.stopBits ?? 1,
  });
  const received: Buffer[] = [];
  port.on('data', (data: Buffer) => received.push(data));
  // The far end going away ends the port; the test sees that as a closed indicator.
  port.on('error', () => undefined);

  let lastWritten = 0;
  const line = new LinePacer(baudRate / 10, (bytes) => {
    if (port.isOpen) port.write(bytes, () => (lastWritten = performance.timeOrigin + performance.now()));
  });
  const speaking = speaker((bytes) => line.push(bytes), options);
  const timers = new Set<NodeJS.Timeout>();
  const sink = { write: (bytes: Uint8Array) => line.push(bytes), close: () => void (port.isOpen && port.close()), closed: () => !port.isOpen };
  if (options.script) play(sink, options.script, timers);

  return {
    send: speaking.send,
    hold: speaking.hold,
    quiet: speaking.quiet,
    drained: () => line.drained().then(() => new Promise<void>((resolve) => port.drain(() => resolve()))),
    lastByteAt: () => lastWritten,
    received: () => Buffer.concat(received),
    close: async () => {
      speaking.stop();
      timers.forEach((timer) => clearTimeout(timer));
      line.stop();
      if (port.isOpen) await new Promise<void>((resolve) => port.close(() => resolve()));
    },
  };
}

/** Hands bytes on no faster than `bytesPerSecond`, in the few bytes each millisecond carries. */
export class LinePacer {
  private queue: Buffer[] = [];
  private queued = 0;
  private budget = 0;
  private last = 0;
  private timer: NodeJS.Timeout | undefined;
  private waiting: Array<() => void> = [];

  constructor(
    private readonly bytesPerSecond: number,
    private readonly out: (bytes: Buffer) => void,
  ) {}

  push(bytes: Uint8Array): void {
    if (!bytes.byteLength) return;
    this.queue.push(Buffer.from(bytes));
    this.queued += bytes.byteLength;
    if (this.timer) return;
    this.last = performance.now();
    this.budget = 0;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  drained(): Promise<void> {
    if (!this.queued) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.queue = [];
    this.queued = 0;
    this.waiting.splice(0).forEach((resolve) => resolve());
  }

  private tick(): void {
    const now = performance.now();
    this.budget += ((now - this.last) * this.bytesPerSecond) / 1000;
    this.last = now;
    let count = Math.min(Math.floor(this.budget), this.queued);
    if (!count) return;
    this.budget -= count;
    this.queued -= count;
    const pieces: Buffer[] = [];
    while (count > 0) {
      const head = this.queue[0];
      if (head.byteLength <= count) {
        pieces.push(head);
        this.queue.shift();
        count -= head.byteLength;
      } else {
        pieces.push(head.subarray(0, count));
        this.queue[0] = head.subarray(count);
        count = 0;
      }
    }
    this.out(Buffer.concat(pieces));
    if (!this.queued) {
      clearInterval(this.timer);
      this.timer = undefined;
      this.waiting.splice(0).forEach((resolve) => resolve());
    }
  }
}
