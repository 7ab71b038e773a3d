import { inject, Injectable } from '@angular/core';
import { SETTINGS_STORE } from '../../platform/settings-store';
import { normaliseIpv4 } from '../../scale/ipv4-address';
import {
  DEFAULT_PRINTER_SETTINGS,
  PRINTER_KEYS,
  PrinterSettings,
  StoredPrinterSettings,
  storedPrinterSettings,
} from './printer-settings';

const FIELDS = Object.keys(PRINTER_KEYS) as Array<keyof PrinterSettings>;

/** The printer settings, kept in local settings beside the scale's address. */
@Injectable({ providedIn: 'root' })
export class PrinterSettingsStore {
  private readonly settings = inject(SETTINGS_STORE);

  /** The stored settings; the defaults where nothing can be read. */
  async read(): Promise<PrinterSettings> {
    try {
      const texts = await Promise.all(
        FIELDS.map((field) => this.settings.get(PRINTER_KEYS[field])),
      );
      return storedPrinterSettings(
        Object.fromEntries(FIELDS.map((field, at) => [field, texts[at]])) as StoredPrinterSettings,
      );
    } catch (error) {
      console.error('printer settings not read', error);
      return { ...DEFAULT_PRINTER_SETTINGS };
    }
  }

  /**
   * The address is stored as plain decimal parts ("192.168.001.050" as "192.168.1.50"): the printer link dials
   * exactly the stored text, and a resolver would read a leading zero as octal.
   */
  async write(settings: PrinterSettings): Promise<void> {
    const stored = { ...settings, host: normaliseIpv4(settings.host) };
    await Promise.all(
      FIELDS.map((field) => this.settings.set(PRINTER_KEYS[field], String(stored[field]))),
    );
  }
}
