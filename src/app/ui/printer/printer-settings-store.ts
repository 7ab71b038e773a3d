import { inject, Injectable } from '@angular/core';
import { readFields, SETTINGS_STORE, writeFields } from '../../platform/settings-store';
import { normaliseIpv4 } from '../../../../protocol/ipv4-address';
import {
  DEFAULT_PRINTER_SETTINGS,
  PRINTER_KEYS,
  PrinterSettings,
  storedPrinterSettings,
} from './printer-settings';

/** The printer settings, kept in local settings beside the scale's address. */
@Injectable({ providedIn: 'root' })
export class PrinterSettingsStore {
  private readonly settings = inject(SETTINGS_STORE);

  /** The stored settings; the defaults where nothing can be read. */
  async read(): Promise<PrinterSettings> {
    try {
      return storedPrinterSettings(await readFields(this.settings, PRINTER_KEYS));
    } catch (error) {
      console.error('printer settings not read', error);
      return { ...DEFAULT_PRINTER_SETTINGS };
    }
  }

  /**
   * The address is stored as plain decimal parts ("192.168.001.050" as "192.168.1.50"): the printer link dials
   * exactly the stored text, and a resolver would read a leading zero as octal.
   */
  write(settings: PrinterSettings): Promise<void> {
    return writeFields(this.settings, PRINTER_KEYS, {
      ...settings,
      host: normaliseIpv4(settings.host),
    });
  }
}
