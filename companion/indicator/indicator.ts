import { AddressInfo, createServer, Socket } from 'node:net';
import { encodeFrame, IndicatorFormat } from './frames';
import { ScriptStep } from './script';
import { WeighingCycle } from './weighing-cycle';

export interface IndicatorOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Frames a second of the weighing cycle, sent to every connection; 0 sends nothing on its own. */
  rate?: number;
  /** How the weighing cycle's frames are written (default standard). */
  format?: IndicatorFormat;
  /** Played from the top for each connection instead of the weighing cycle. */
  script?: ScriptStep[];
  /** Keeps neither the listener nor the cycle's timer the process alive (the companion's own simulation). */
  background?: boolean;
  /** The weighing cycle overloads the scale now and then, and counts pieces for a while. */
  marks?: boolean;
}

/**
 * A test indicator on 127.0.0.1, for tests and demos:
 *
 *   const indicator = await startIndicator({ port: 0, rate: 0 });
 *   // dial 127.0.0.1:indicator.port, then
 *   await indicator.connected();
 *   indicator.send('ST,GS,+0012.34kg\r\n');   // one chunk, exactly these bytes ("\xB0" is the byte 0xB0)
 *   indicator.hold('ST,GS,+0012.34kg\r\n');   // the same, again every 100 ms, as an indicator repeats its reading
 *   indicator.received();                     // every byte a client ever wrote to it: must stay empty
 *   indicator.drop();                         // ends the open connections, as a switched-off indicator would
 *   await indicator.close();
 */
export interface Indicator {
  port: number;
  /** Connections accepted so far. */
  accepted(): number;
  /** Connections open now. */
  open(): number;
  /** Resolves once `count` connections have been accepted in all. */
  connected(count?: number): Promise<void>;
  /** Sends one chunk to every open connection; text is written one byte per character. Ends a `hold`. */
  send(chunk: string | Uint8Array): void;
  /** Sends the chunk now and again every `everyMs` to every open connection, until the next `send`, `hold` or `quiet`. */
  hold(chunk: string | Uint8Array, everyMs?: number): void;
  /** Stops a `hold`: the indicator falls silent with its connections open. */
  quiet(): void;
  received(): Buffer;
  drop(): void;
  close(): Promise<void>;
}

export async function startIndicator(options: IndicatorOptions = {}): Promise<Indicator> {
  const sockets = new Set<Socket>();
  const received: Buffer[] = [];
  const waiting: Array<{ count: number; resolve: () => void }> = [];
  const timers = new Set<NodeJS.Timeout>();
  let accepted = 0;

  const server = createServer((socket) => {
    accepted++;
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('data', (data) => received.push(data));
    socket.on('error', () => socket.destroy());
    socket.on('close', () => sockets.delete(socket));
    if (options.script) play({ write: (chunk) => socket.write(chunk), close: () => socket.destroy(), closed: () => socket.destroyed }, options.script, timers);
    waiting.filter((wait) => accepted >= wait.count).forEach((wait) => wait.resolve());
  });

  const speaking = speaker((bytes) => sockets.forEach((socket) => socket.write(bytes)), options);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  if (options.background) server.unref();

  return {
    port: (server.address() as AddressInfo).port,
    accepted: () => accepted,
    open: () => sockets.size,
    connected: (count = 1) =>
      new Promise((resolve) => {
        if (accepted >= count) resolve();
        else waiting.push({ count, resolve });
      }),
    send: speaking.send,
    hold: speaking.hold,
    quiet: speaking.quiet,
    received: () => Buffer.concat(received),
    drop: () => sockets.forEach((socket) => socket.destroy()),
    close: () =>
      new Promise((resolve) => {
        speaking.stop();
        timers.forEach((timer) => clearTimeout(timer));
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

/**
 * What an indicator says, whatever carries it: the weighing cycle on its own (unless a script plays instead), and
 * the chunks a test hands it, once or held.
 */
export function speaker(write: (bytes: Uint8Array) => void, options: Pick<IndicatorOptions, 'rate' | 'format' | 'marks' | 'script' | 'background'>) {
  const bytesOf = (chunk: string | Uint8Array) => (typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : chunk);
  let held: NodeJS.Timeout | undefined;
  const quiet = () => clearInterval(held);
  let cycle: NodeJS.Timeout | undefined;
  if (!options.script && (options.rate ?? 10) > 0) {
    const weighing = new WeighingCycle(Math.random, options.marks);
    const format = options.format ?? 'standard';
    cycle = setInterval(() => write(bytesOf(encodeFrame(format, weighing.next()))), 1000 / (options.rate ?? 10));
    if (options.background) cycle.unref();
  }
  return {
    send: (chunk: string | Uint8Array) => {
      quiet();
      write(bytesOf(chunk));
    },
    hold: (chunk: string | Uint8Array, everyMs = 100) => {
      quiet();
      write(bytesOf(chunk));
      held = setInterval(() => write(bytesOf(chunk)), everyMs);
    },
    quiet,
    stop: () => {
      clearInterval(cycle);
      quiet();
    },
  };
}

/** Where a script plays: a TCP connection or a serial port. */
export interface ScriptSink {
  write(chunk: Uint8Array): void;
  close(): void;
  closed(): boolean;
}

export function play(sink: ScriptSink, steps: ScriptStep[], timers: Set<NodeJS.Timeout>): void {
  let index = 0;
  const next = () => {
    const step = steps[index++];
    if (!step || sink.closed()) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (sink.closed()) return;
      if ('close' in step) {
        sink.close();
        return;
      }
      sink.write(step.chunk);
      next();
    }, step.waitMs);
    timers.add(timer);
  };
  next();
}
