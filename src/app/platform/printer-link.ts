import { InjectionToken } from '@angular/core';

/**
 * How a job ended: taken whole by the printer, no connection within the time allowed, cut off on the way, or
 * refused before any connection because the address is not the stored printer's.
 */
export type PrintOutcome = 'printed' | 'unreachable' | 'incomplete' | 'refused';

/**
 * A send-only connection to the shop's network printer, of its own beside the indicator's: opened for one job
 * to the stored printer address and port, closed after it.
 */
export interface PrinterLink {
  send(host: string, port: number, job: Uint8Array): Promise<PrintOutcome>;
}

export const PRINTER_LINK = new InjectionToken<PrinterLink>('PRINTER_LINK');

/** The time to connect, and then for the whole job to leave and the printer to close its side. */
export const PRINTER_TIMEOUT_MS = 5000;
