import { readFileSync, realpathSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { readSerialLine, SerialLine } from '../../protocol/serial-line';
import { encodeChunk, SERIAL_OPEN_FAILURE, SerialPortEntry } from '../../protocol/wire';
import { Handlers, requireInteger, RequestError } from '../router';
import { Session } from '../session';
import { SettingsFile } from './settings';

/** An open port as the facility uses it: bytes in, a close, and nothing that writes. */
export interface OpenPort {
  onData(listener: (chunk: Uint8Array) => void): void;
  /** Called once when the port goes away by itself (a cable pulled out), not after `close`. */
  onLost(listener: (message: string) => void): void;
  close(): Promise<void>;
}

/** Apart from the relay's socket ids, which count up from 1: one binary frame names either kind of link. */
const FIRST_ID = 0x80000000;
/** The page's current link and the one it is replacing. */
const LINKS_PER_PAGE = 2;

interface Link {
  port: OpenPort | null;
  /** Closed at the page's request: no receive error is reported for it. */
  closing: boolean;
}

/**
 * The indicator on a serial cable, for the page. Only the port and line stored in the settings are opened, so a
 * page can reach no other device. Each chunk the driver delivers goes out as one binary message, as TCP chunks
 * do; there is no request that writes to a port.
 */
export function serialLinkFacility(settings: Pick<SettingsFile, 'get'>): Handlers {
  const bySession = new WeakMap<Session, Map<number, Link>>();
  // A replaced port holds its lock until it is closed; a new open waits for that.
  const closing = new Set<Promise<void>>();
  let lastId = FIRST_ID;

  const release = (link: Link) => {
    link.closing = true;
    const port = link.port;
    link.port = null;
    if (!port) return;
    const done = port.close().catch((error: unknown) => console.error('companion: a serial port could not be closed:', error));
    closing.add(done);
    void done.then(() => closing.delete(done));
  };

  const linksOf = (session: Session): Map<number, Link> => {
    let links = bySession.get(session);
    if (!links) {
      const owned = new Map<number, Link>();
      bySession.set(session, owned);
      session.onClose(() => {
        owned.forEach(release);
        owned.clear();
      });
      links = owned;
    }
    return links;
  };

  return {
    'serial.list': () => listSerialPorts(),

    'serial.create': (_request, session) => {
      const links = linksOf(session);
      if (links.size >= LINKS_PER_PAGE) throw new RequestError('close a serial link before making another');
      const socketId = ++lastId;
      links.set(socketId, { port: null, closing: false });
      return socketId;
    },

    'serial.open': async (request, session) => {
      const socketId = requireInteger(request, 'socketId');
      const link = linksOf(session).get(socketId);
      if (!link) throw new RequestError(`no serial link ${socketId}`);
      if (link.port) throw new RequestError(`serial link ${socketId} is already open`);
      const line = readSerialLine((key) => settings.get(key));
      if (!line.path) {
        console.error('companion: no serial port is stored');
        return SERIAL_OPEN_FAILURE.unavailable;
      }
      await Promise.all(closing);
      if (link.closing) return SERIAL_OPEN_FAILURE.unavailable;
      let port: OpenPort;
      try {
        port = await openSerialPort(line);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        console.error(`companion: serial port ${line.path} could not be opened: ${message}`);
        return openFailureCode(message);
      }
      if (link.closing) {
        link.port = port;
        release(link);
        return SERIAL_OPEN_FAILURE.unavailable;
      }
      link.port = port;
      port.onData((chunk) => session.sendBinary(encodeChunk(socketId, chunk)));
      port.onLost((message) => {
        if (link.closing) return;
        link.closing = true;
        console.error(`companion: serial port ${line.path} went away: ${message}`);
        session.sendText(JSON.stringify({ event: 'serial.receiveError', socketId, code: -1, message: `serial port ${line.path} went away` }));
      });
      return 0;
    },

    'serial.close': (request, session) => {
      const socketId = requireInteger(request, 'socketId');
      const links = linksOf(session);
      const link = links.get(socketId);
      // Closing twice, or after the page's connection was renewed, finds nothing left to close.
      if (!link) return null;
      release(link);
      links.delete(socketId);
      return null;
    },
  };
}

/**
 * The driver says why in words only. Windows answers "Access denied" for a port another program holds; a lock
 * held elsewhere is how a busy port shows here.
 */
export function openFailureCode(message: string, platform: NodeJS.Platform = process.platform): number {
  if (/cannot lock port|resource busy|EBUSY/i.test(message)) return SERIAL_OPEN_FAILURE.busy;
  if (platform === 'win32' && /access denied/i.test(message)) return SERIAL_OPEN_FAILURE.busy;
  if (/permission denied|access denied|EACCES|EPERM/i.test(message)) return SERIAL_OPEN_FAILURE.denied;
  return SERIAL_OPEN_FAILURE.unavailable;
}

/** The driver is loaded on first use, so a computer on which it cannot load still weighs over WiFi. */
const driver = () => import('./serial-binding');

export async function openSerialPort(line: SerialLine): Promise<OpenPort> {
  const port = await (await driver()).openPort(line);
  let closed = false;
  return {
    onData: (listener) => port.on('data', listener),
    onLost: (listener) => {
      port.on('close', (error: Error | null) => {
        if (!closed) listener(error?.message ?? 'closed');
      });
      // Errors after the open end in the close above; this keeps them from being thrown.
      port.on('error', (error) => console.error(`companion: serial port ${line.path}:`, error.message));
    },
    close: () => {
      closed = true;
      return new Promise<void>((resolve, reject) => {
        if (!port.isOpen) resolve();
        else port.close((error) => (error ? reject(error) : resolve()));
      });
    },
  };
}

export async function listSerialPorts(): Promise<SerialPortEntry[]> {
  const ports = await (await driver()).listPorts();
  return ports.map((port) => {
    const product = (port as { friendlyName?: string }).friendlyName ?? usbProductName(port.path);
    return { path: port.path, ...(port.manufacturer ? { manufacturer: port.manufacturer } : {}), ...(product ? { product } : {}) };
  });
}

/** Linux keeps a USB adapter's product name on the USB device, a level or two above the tty's own device. */
export function usbProductName(path: string, sysRoot = '/sys/class/tty'): string | undefined {
  let folder: string;
  try {
    folder = realpathSync(join(sysRoot, basename(path), 'device'));
  } catch {
    return undefined;
  }
  for (let level = 0; level < 3; level++, folder = dirname(folder)) {
    try {
      const name = readFileSync(join(folder, 'product'), 'utf8').trim();
      if (name) return name;
    } catch {
      // not at this level
    }
  }
  return undefined;
}
