import { inject, Injectable } from '@angular/core';
import { PRINTER_LINK, PrintOutcome } from '../../platform/printer-link';
import { monoPicture, MonoPicture } from '../../printing/mono-picture';
import { Notices } from '../common/notices';
import { PrinterSettings } from './printer-settings';

export const PRINT_NOTICES: Record<Exclude<PrintOutcome, 'printed'>, string> = {
  unreachable: 'چاپگر در دسترس نیست.',
  incomplete: 'چاپ کامل نشد.',
  refused: 'نشانی چاپگر نامعتبر است.',
};

/** The dots of a picture the app has drawn, as a thermal head prints them. */
export function canvasPicture(canvas: HTMLCanvasElement): MonoPicture {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  return monoPicture(data, canvas.width, canvas.height);
}

/** A picture printed on the network printer as one job in the printer's language. */
@Injectable({ providedIn: 'root' })
export class NetworkPrinting {
  private readonly link = inject(PRINTER_LINK);
  private readonly notices = inject(Notices);

  /**
   * Sends the picture, drawn at `dotsPerMm`, and says how it went: the `printed` notice only when the printer
   * took the whole job.
   */
  async print(
    settings: PrinterSettings,
    picture: MonoPicture,
    dotsPerMm: number,
    printed: string,
  ): Promise<PrintOutcome> {
    let outcome: PrintOutcome;
    try {
      if (settings.kind === 'system') throw new Error('the system dialog is not a network printer');
      // The job writers, and the receipt encoder with them, load with the first network print.
      const { printJob } = await import('../../printing/print-job');
      const job = printJob(settings.kind, picture, dotsPerMm);
      outcome = await this.link.send(settings.host, settings.port, job);
    } catch (error) {
      // A link that failed on the way cannot say how much of the job went out.
      console.error('print job not sent', error);
      outcome = 'incomplete';
    }
    if (outcome === 'printed') {
      void this.notices.showMessage(printed);
    } else {
      console.error(`print job for ${settings.host}:${settings.port}: ${outcome}`);
      void this.notices.showMessage(PRINT_NOTICES[outcome]);
    }
    return outcome;
  }
}
