import { bytesToBase64 } from '../base64';
import { PrinterLink, PrintOutcome } from '../printer-link';
import { CompanionClient } from './companion-client';

/** The companion opens the printer's connection, to the address it finds stored and no other. */
export class WebPrinterLink implements PrinterLink {
  constructor(private readonly companion: CompanionClient) {}

  send(host: string, port: number, job: Uint8Array): Promise<PrintOutcome> {
    return this.companion.request('printer.send', { host, port, base64: bytesToBase64(job) });
  }
}
