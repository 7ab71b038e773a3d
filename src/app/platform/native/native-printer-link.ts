import type { LabelPrintPlugin } from '../../../../plugins/label-print/src';
import { bytesToBase64 } from '../base64';
import { PrinterLink, PrintOutcome } from '../printer-link';

/** The print plugin's own printer connection: the indicator's socket plugin has no way to send. */
export class NativePrinterLink implements PrinterLink {
  constructor(private readonly plugin: Pick<LabelPrintPlugin, 'sendJob'>) {}

  async send(host: string, port: number, job: Uint8Array): Promise<PrintOutcome> {
    const { outcome } = await this.plugin.sendJob({ host, port, job: bytesToBase64(job) });
    return outcome;
  }
}
