import { isIPv4, Socket } from 'node:net';
import { normaliseIpv4 } from '../../protocol/ipv4-address';
import { PrintOutcome } from '../../protocol/wire';
import { Handlers, requireInteger, RequestError, requireString } from '../router';
import { SettingsFile } from './settings';

/** Where the page has stored its network printer; nothing while none is set. */
export type StoredPrinter = () => { host: string; port: number } | null;

/** The printer the page stored last, read at each job: a changed address applies from the next job on. */
export function storedPrinter(settings: SettingsFile): StoredPrinter {
  return () => {
    const host = settings.get('printerHost');
    const port = Number(settings.get('printerPort'));
    return host && Number.isSafeInteger(port) && port > 0 && port <= 65535 ? { host, port } : null;
  };
}

export interface PrinterTimeouts {
  connectMs: number;
  /** From the connection to the printer's closing its side after the whole job. */
  drainMs: number;
}

export const PRINTER_TIMEOUTS: PrinterTimeouts = { connectMs: 5000, drainMs: 5000 };

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Print jobs for the page's network printer, each on a connection of its own that only sends. Only the printer
 * address stored in the settings is ever dialled, whatever a request names; a request for another address is
 * refused before any connection.
 */
export function printerFacility(stored: StoredPrinter, timeouts = PRINTER_TIMEOUTS): Handlers {
  return {
    'printer.send': (request) => {
      const host = requireString(request, 'host');
      const port = requireInteger(request, 'port');
      const base64 = requireString(request, 'base64');
      if (base64 === '' || !BASE64.test(base64)) throw new RequestError('base64 must be a job in base64');
      const printer = stored();
      // The same printer in any spelling of its address the page's address check lets through.
      const storedHost = printer && normaliseIpv4(printer.host);
      if (!printer || !storedHost || !isIPv4(storedHost) || storedHost !== normaliseIpv4(host) || printer.port !== port)
        return 'refused';
      return sendJob(storedHost, printer.port, Buffer.from(base64, 'base64'), timeouts);
    },
  };
}

/**
 * Sends the job and half-closes. Printers on a raw port read to the end of the job and then close their side;
 * only that clean close shows the job arrived whole. A reset, or no close in time, means it did not: the bytes
 * may have reached the local buffers and no further.
 */
export function sendJob(host: string, port: number, job: Uint8Array, timeouts: PrinterTimeouts): Promise<PrintOutcome> {
  return new Promise((resolve) => {
    const socket = new Socket();
    let connected = false;
    let sent = false;
    let outcome: PrintOutcome | null = null;
    const finish = (result: PrintOutcome) => {
      outcome ??= result;
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    let timer = setTimeout(() => finish('unreachable'), timeouts.connectMs);
    socket.once('connect', () => {
      connected = true;
      clearTimeout(timer);
      timer = setTimeout(() => finish('incomplete'), timeouts.drainMs);
      socket.end(job, () => (sent = true));
    });
    // Status bytes a printer may send back are of no use here.
    socket.on('data', () => undefined);
    socket.on('error', (error) => {
      if (outcome === null) console.error(`companion: print job to ${host}:${port} failed:`, error.message);
      finish(connected ? 'incomplete' : 'unreachable');
    });
    socket.once('close', () => finish(!connected ? 'unreachable' : sent ? 'printed' : 'incomplete'));
    socket.connect({ host, port });
  });
}
