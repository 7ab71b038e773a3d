import { once } from 'node:events';
import { AddressInfo, createServer, Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { crc32, deflateSync } from 'node:zlib';

export type EmulatedLanguage = 'tspl' | 'zpl' | 'escpos';

/** Dots that a printer head printed, row by row; 1 where it printed. */
export interface PrintedPicture {
  width: number;
  height: number;
  ink: Uint8Array;
}

export interface PrintedJob {
  bytes: Buffer;
  /** The commands met, in order, without their data. */
  commands: string[];
  picture: PrintedPicture;
  png: Buffer;
  /** `performance.now()` when the job's last byte arrived. */
  lastByteAt: number;
}

export interface PrinterEmulator {
  port: number;
  jobs: PrintedJob[];
  connections: () => number;
  /** Resolves with the next job to arrive whole, or fails with the reason it could not be read. */
  nextJob: () => Promise<PrintedJob>;
  close: () => Promise<void>;
}

/**
 * How the printer takes a job: read to its end and then close its side, as printers on a raw port do; reset the
 * connection at the first bytes; or read and never close.
 */
export type PrinterBehaviour = 'prints' | 'resets-mid-job' | 'never-closes';

/**
 * A network printer on loopback that draws what a job's commands print. It knows its languages from their
 * manuals, apart from the app's job writers, so a fault in those shows here.
 */
export async function startPrinterEmulator(
  language: EmulatedLanguage,
  { dotsPerMm = 8, behaviour = 'prints' as PrinterBehaviour } = {},
): Promise<PrinterEmulator> {
  const jobs: PrintedJob[] = [];
  const waiting: Array<{ resolve: (job: PrintedJob) => void; reject: (error: Error) => void }> = [];
  const sockets = new Set<Socket>();
  let connections = 0;
  // Half-open connections allowed: the printer closes its side only when its behaviour says so.
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    const chunks: Buffer[] = [];
    let lastByteAt = 0;
    socket.on('data', (chunk) => {
      if (behaviour === 'resets-mid-job') {
        socket.resetAndDestroy();
        return;
      }
      chunks.push(chunk);
      lastByteAt = performance.now();
    });
    socket.on('end', () => {
      if (behaviour === 'never-closes') return;
      const bytes = Buffer.concat(chunks);
      const next = waiting.shift();
      try {
        const job = { ...readJob(language, bytes, dotsPerMm), lastByteAt };
        jobs.push(job);
        next?.resolve(job);
      } catch (error) {
        next?.reject(error as Error);
      }
      socket.end();
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as AddressInfo).port,
    jobs,
    connections: () => connections,
    nextJob: () => new Promise((resolve, reject) => waiting.push({ resolve, reject })),
    close: async () => {
      sockets.forEach((socket) => socket.destroy());
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

type Reader = (bytes: Buffer, dotsPerMm: number) => { commands: string[]; picture: PrintedPicture };

const READERS: Record<EmulatedLanguage, Reader> = {
  tspl: readTspl,
  zpl: readZpl,
  escpos: readEscpos,
};

/** What a printer of that language prints from the job's bytes; throws where it could not read them. */
export function readJob(
  language: EmulatedLanguage,
  bytes: Buffer,
  dotsPerMm = 8,
): Omit<PrintedJob, 'lastByteAt'> {
  const { commands, picture } = READERS[language](bytes, dotsPerMm);
  return { bytes, commands, picture, png: pngOf(picture) };
}

function blank(width: number, height: number): PrintedPicture {
  if (!(width > 0 && height > 0)) throw new Error(`no paper of ${width}×${height} dots`);
  return { width, height, ink: new Uint8Array(width * height) };
}

/** Lays rows of bytes (leftmost dot in the high bit) on the picture at x, y; `inkBit` is the bit that prints. */
function lay(
  picture: PrintedPicture,
  x: number,
  y: number,
  bytesPerRow: number,
  data: Buffer,
  inkBit: 0 | 1,
): void {
  const rows = data.length / bytesPerRow;
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < bytesPerRow * 8; column++) {
      const bit = (data[row * bytesPerRow + (column >> 3)] >> (7 - (column & 7))) & 1;
      const px = x + column;
      const py = y + row;
      if (px >= picture.width || py >= picture.height) continue;
      if (bit === inkBit) picture.ink[py * picture.width + px] = 1;
    }
  }
}

/** TSPL: text commands ending in CR LF; BITMAP's bytes follow its five numbers, a 0 bit prints. */
function readTspl(bytes: Buffer, dotsPerMm: number) {
  const commands: string[] = [];
  let picture: PrintedPicture | undefined;
  let at = 0;
  while (at < bytes.length) {
    if (bytes.subarray(at, at + 7).toString('latin1') === 'BITMAP ') {
      const numbers: number[] = [];
      let cursor = at + 7;
      while (numbers.length < 5) {
        const comma = bytes.indexOf(0x2c, cursor);
        if (comma < 0) throw new Error('BITMAP cut short');
        numbers.push(Number(bytes.subarray(cursor, comma).toString('latin1')));
        cursor = comma + 1;
      }
      const [x, y, bytesPerRow, height, mode] = numbers;
      if (!picture) throw new Error('BITMAP before SIZE');
      if (mode !== 0) throw new Error(`BITMAP mode ${mode}`);
      const data = bytes.subarray(cursor, cursor + bytesPerRow * height);
      if (data.length !== bytesPerRow * height) throw new Error('BITMAP data cut short');
      lay(picture, x, y, bytesPerRow, data, 0);
      commands.push('BITMAP');
      at = cursor + data.length;
      if (bytes.subarray(at, at + 2).toString('latin1') !== '\r\n')
        throw new Error('BITMAP not ended');
      at += 2;
      continue;
    }
    const end = bytes.indexOf('\r\n', at, 'latin1');
    if (end < 0) throw new Error('command not ended with CR LF');
    const line = bytes.subarray(at, end).toString('latin1');
    at = end + 2;
    const [name] = line.split(' ');
    commands.push(name);
    const size = /^SIZE ([\d.]+) mm,([\d.]+) mm$/.exec(line);
    if (size)
      picture = blank(
        Math.round(Number(size[1]) * dotsPerMm),
        Math.round(Number(size[2]) * dotsPerMm),
      );
    else if (!/^(GAP [\d.]+ mm,[\d.]+ mm|CLS|PRINT \d+(,\d+)?)$/.test(line))
      throw new Error(`unknown TSPL command ${line}`);
  }
  if (!picture || commands.at(-1) !== 'PRINT') throw new Error('no label printed');
  return { commands, picture };
}

/** ZPL: caret commands from ^XA to ^XZ; ^GFA's uncompressed hexadecimal prints its 1 bits. */
function readZpl(bytes: Buffer) {
  const text = bytes.toString('latin1');
  const commands: string[] = [];
  let width = 0;
  let height = 0;
  let origin = [0, 0];
  const fields: Array<{ x: number; y: number; bytesPerRow: number; data: Buffer }> = [];
  for (const part of text.split('^').slice(1)) {
    const command = part.slice(0, 2);
    const rest = part.slice(2).trim();
    commands.push(command === 'GF' ? 'GFA' : command);
    if (command === 'PW') width = Number(rest);
    else if (command === 'LL') height = Number(rest);
    else if (command === 'FO') origin = rest.split(',').map(Number);
    else if (command === 'GF') {
      const [format, total, , perRow, hex] = rest.split(',');
      if (format !== 'A') throw new Error(`graphic field format ${format}`);
      const data = Buffer.from(hex.replace(/\s/g, ''), 'hex');
      if (data.length !== Number(total)) throw new Error('graphic field cut short');
      fields.push({ x: origin[0], y: origin[1], bytesPerRow: Number(perRow), data });
    } else if (!['XA', 'XZ', 'MN', 'LH', 'FS', 'PQ'].includes(command))
      throw new Error(`unknown ZPL command ^${command}`);
  }
  if (commands[0] !== 'XA' || commands.at(-1) !== 'XZ') throw new Error('no whole label format');
  const picture = blank(width, height);
  fields.forEach((field) => lay(picture, field.x, field.y, field.bytesPerRow, field.data, 1));
  return { commands, picture };
}

/** ESC/POS: raster images (GS v 0) stacked down the paper, a 1 bit prints; a cut ends the receipt. */
function readEscpos(bytes: Buffer) {
  const commands: string[] = [];
  const strips: Array<{ bytesPerRow: number; data: Buffer }> = [];
  let at = 0;
  while (at < bytes.length) {
    const [first, second] = [bytes[at], bytes[at + 1]];
    if (first === 0x0a || first === 0x0d) {
      commands.push(first === 0x0a ? 'LF' : 'CR');
      at += 1;
    } else if (first === 0x1b && second === 0x40) {
      commands.push('ESC @');
      at += 2;
    } else if (first === 0x1c && second === 0x2e) {
      commands.push('FS .');
      at += 2;
    } else if (first === 0x1b && (second === 0x4d || second === 0x61)) {
      commands.push(second === 0x4d ? 'ESC M' : 'ESC a');
      at += 3;
    } else if (first === 0x1d && second === 0x76 && bytes[at + 2] === 0x30) {
      const bytesPerRow = bytes.readUInt16LE(at + 4);
      const rows = bytes.readUInt16LE(at + 6);
      const data = bytes.subarray(at + 8, at + 8 + bytesPerRow * rows);
      if (data.length !== bytesPerRow * rows) throw new Error('raster image cut short');
      strips.push({ bytesPerRow, data });
      commands.push('GS v 0');
      at += 8 + data.length;
    } else if (first === 0x1d && second === 0x56) {
      commands.push('GS V');
      at += bytes[at + 2] >= 65 ? 4 : 3;
    } else throw new Error(`unknown ESC/POS bytes ${bytes.subarray(at, at + 4).toString('hex')}`);
  }
  if (commands.at(-1) !== 'GS V' && !commands.includes('GS V')) throw new Error('receipt not cut');
  const width = Math.max(0, ...strips.map((strip) => strip.bytesPerRow * 8));
  const height = strips.reduce((sum, strip) => sum + strip.data.length / strip.bytesPerRow, 0);
  const picture = blank(width, height);
  let y = 0;
  strips.forEach((strip) => {
    lay(picture, 0, y, strip.bytesPerRow, strip.data, 1);
    y += strip.data.length / strip.bytesPerRow;
  });
  return { commands, picture };
}

/** The printed dots as a 1-bit greyscale PNG: black where the head printed. */
export function pngOf(picture: PrintedPicture): Buffer {
  const bytesPerRow = Math.ceil(picture.width / 8);
  const raw = Buffer.alloc((bytesPerRow + 1) * picture.height, 0xff);
  for (let y = 0; y < picture.height; y++) {
    raw[y * (bytesPerRow + 1)] = 0;
    for (let x = 0; x < picture.width; x++) {
      if (picture.ink[y * picture.width + x])
        raw[y * (bytesPerRow + 1) + 1 + (x >> 3)] &= ~(0x80 >> (x & 7));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(picture.width, 0);
  header.writeUInt32BE(picture.height, 4);
  header.set([1, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, check]);
}
