import { inject, Injectable } from '@angular/core';
import { PRINTER_LINK, PrintOutcome } from '../../platform/printer-link';
import { Notices } from '../common/notices';
import { PrinterSettings } from './printer-settings';

export const PRINT_NOTICES: Record<Exclude<PrintOutcome, 'printed'>, string> = {
  unreachable: 'چاپگر در دسترس نیست.',
  incomplete: 'چاپ کامل نشد.',
  refused: 'نشانی چاپگر نامعتبر است.',
};

/** A picture drawn by the app, printed on the network printer as one job in the printer's language. */
@Injectable({ providedIn: 'root' })
export class NetworkPrinting {
  private readonly link = inject(PRINTER_LINK);
  private readonly notices = inject(Notices);

  /**
   * Sends the canvas, drawn at `dotsPerMm`, and says how it went: `printed` only when the printer took the whole
   * job.
   */
  async print(
    settings: PrinterSettings,
    canvas: HTMLCanvasElement,
    dotsPerMm: number,
    printed: string,
  ): Promise<PrintOutcome> {
    if (settings.kind === 'system') throw new Error('the system dialog is not a network printer');
    let outcome: PrintOutcome;
    try {
      // The job writers, and the receipt encoder with them, load with the first network print.
      const [{ printJob }, { monoPicture }] = await Promise.all([
        import('../../printing/print-job'),
        import('../../printing/mono-picture'),
      ]);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      const picture = monoPicture(pixels, canvas.width, canvas.height);
      outcome = await this.link.send(
        settings.host,
        settings.port,
        printJob(settings.kind, picture, dotsPerMm),
      );
    } catch (error) {
      // A link that failed on the way cannot say how much of the job went out.
      console.error('print job not sent', error);
      outcome = 'incomplete';
    }
    if (outcome === 'printed') void this.notices.showMessage(printed);
    else {
      console.error(`print job to ${settings.host}:${settings.port}: ${outcome}`);
      void this.notices.showMessage(PRINT_NOTICES[outcome]);
    }
    return outcome;
  }
}
