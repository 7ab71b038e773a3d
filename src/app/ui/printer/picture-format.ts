import { LabelSize, LABEL_SIZES } from '../label/label-settings';
import { dotsPerMm, PrinterSettings, receiptDots } from './printer-settings';

/**
 * The dots per millimetre a label is drawn at for a network printer: the printer's own, or fewer where a receipt
 * paper is narrower than the label, so that it comes out whole and smaller rather than cut.
 */
export function labelDotsPerMm(settings: PrinterSettings, size: LabelSize): number {
  const own = dotsPerMm(settings.dpi);
  if (settings.kind !== 'escpos') return own;
  return Math.min(own, receiptDots(settings) / LABEL_SIZES[size].widthMm);
}

/**
 * The width and dots per millimetre a receipt is drawn at for a network printer: across a receipt printer's
 * print width, or across the labels a label printer holds.
 */
export function receiptFormat(
  settings: PrinterSettings,
  labelSize: LabelSize,
): { dotsPerMm: number; widthMm: number } {
  const own = dotsPerMm(settings.dpi);
  if (settings.kind === 'escpos') return { dotsPerMm: own, widthMm: receiptDots(settings) / own };
  return { dotsPerMm: own, widthMm: LABEL_SIZES[labelSize].widthMm };
}
