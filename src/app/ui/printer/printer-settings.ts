import { ipv4Parts } from '../../../../protocol/ipv4-address';
import { PrinterLanguage } from '../../printing/mono-picture';
import { LABEL_KEYS } from '../label/label-settings';
import { portAccepted } from '../settings/connection-rules';

/** The system's print dialog, or a printer on the shop's network spoken to in its own language. */
export type PrinterKind = 'system' | PrinterLanguage;
export type PrinterDpi = 203 | 300;
/** Receipt paper widths, in millimetres. */
export type ReceiptPaper = 58 | 80;

export interface PrinterSettings {
  kind: PrinterKind;
  host: string;
  port: number;
  dpi: PrinterDpi;
  paper: ReceiptPaper;
}

export const DEFAULT_PRINTER_SETTINGS: PrinterSettings = {
  kind: 'system',
  host: '',
  port: 9100,
  dpi: 203,
  paper: 58,
};

/**
 * The companion reads the address and port under these keys itself, to dial nothing else. The paper is the
 * receipt width of the label settings: one paper, whichever screen sets it.
 */
export const PRINTER_KEYS = {
  kind: 'printerKind',
  host: 'printerHost',
  port: 'printerPort',
  dpi: 'printerDpi',
  paper: LABEL_KEYS.receiptWidth,
} as const satisfies Record<keyof PrinterSettings, string>;

export const PRINTER_KINDS: ReadonlyArray<{ id: PrinterKind; label: string }> = [
  { id: 'system', label: 'چاپ سیستم' },
  { id: 'tspl', label: 'چاپگر برچسب TSPL' },
  { id: 'zpl', label: 'چاپگر برچسب ZPL' },
  { id: 'escpos', label: 'چاپگر رسید ESC/POS' },
];

export type StoredPrinterSettings = Record<keyof PrinterSettings, string | null>;

/** The settings as stored; a missing or unreadable text keeps its default. */
export function storedPrinterSettings(stored: StoredPrinterSettings): PrinterSettings {
  const settings = { ...DEFAULT_PRINTER_SETTINGS };
  const kind = PRINTER_KINDS.find((known) => known.id === stored.kind);
  if (kind) settings.kind = kind.id;
  if (stored.host !== null && ipv4Parts(stored.host)) settings.host = stored.host;
  const port = Number(stored.port);
  if (stored.port !== null && portAccepted(port)) settings.port = port;
  if (stored.dpi === '203' || stored.dpi === '300') settings.dpi = Number(stored.dpi) as PrinterDpi;
  if (stored.paper === '58' || stored.paper === '80')
    settings.paper = Number(stored.paper) as ReceiptPaper;
  return settings;
}

export type PrinterProblem = 'address' | 'port';

/**
 * What keeps typed settings from being stored, the address first. The system's dialog needs no address, so an
 * empty one is let through there; a typed one is checked all the same, never stored broken.
 */
export function printerProblem(
  kind: PrinterKind,
  host: string,
  port: number | null | undefined,
): PrinterProblem | null {
  if (!(kind === 'system' && host === '') && ipv4Parts(host) === null) return 'address';
  return portAccepted(port) ? null : 'port';
}

/** Dots per millimetre as printers count them: 203 dpi is 8, 300 dpi is 12. */
export function dotsPerMm(dpi: PrinterDpi): number {
  return dpi === 203 ? 8 : 12;
}

/** The width a receipt printer prints across, in whole bytes of dots: 48 mm of 58 mm paper, 72 mm of 80 mm. */
export function receiptDots(settings: Pick<PrinterSettings, 'dpi' | 'paper'>): number {
  const printableMm = settings.paper === 58 ? 48 : 72;
  return Math.floor((printableMm * dotsPerMm(settings.dpi)) / 8) * 8;
}
