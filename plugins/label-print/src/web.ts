import { WebPlugin } from '@capacitor/core';
import type { LabelPrintPlugin, NetworkJobOutcome } from './definitions';

/** The desktop edition prints through the browser's own dialog instead. */
export class LabelPrintWeb extends WebPlugin implements LabelPrintPlugin {
  async print(): Promise<void> {
    throw this.unavailable('The phone print service is not available in a browser.');
  }

  async sendJob(): Promise<{ outcome: NetworkJobOutcome }> {
    throw this.unavailable('A browser opens no printer connection; the companion does.');
  }
}
