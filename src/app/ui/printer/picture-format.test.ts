import { LabelSize } from '../label/label-settings';
import { labelDotsPerMm, receiptFormat } from './picture-format';
import { DEFAULT_PRINTER_SETTINGS, PrinterSettings } from './printer-settings';

const printer = (change: Partial<PrinterSettings>): PrinterSettings => ({
  ...DEFAULT_PRINTER_SETTINGS,
  ...change,
});

describe('labelDotsPerMm', () => {
  it.each<[string, Partial<PrinterSettings>, LabelSize, number]>([
    ['a label printer at 203 dpi', { kind: 'tspl', dpi: 203 }, '58x40', 8],
    ['a label printer at 300 dpi', { kind: 'zpl', dpi: 300 }, '40x30', 12],
    ['a receipt printer whose paper takes the label', { kind: 'escpos', paper: 80 }, '58x40', 8],
    ['a small label on narrow paper', { kind: 'escpos', paper: 58 }, '40x30', 8],
    [
      'a large label on narrow paper, made smaller',
      { kind: 'escpos', paper: 58 },
      '58x40',
      384 / 58,
    ],
  ])('%s', (_name, change, size, dots) => {
    expect(labelDotsPerMm(printer(change), size)).toBe(dots);
  });
});

describe('receiptFormat', () => {
  it.each<[string, Partial<PrinterSettings>, LabelSize, { dotsPerMm: number; widthMm: number }]>([
    [
      '58 mm paper at 203 dpi',
      { kind: 'escpos', paper: 58 },
      '58x40',
      { dotsPerMm: 8, widthMm: 48 },
    ],
    [
      '80 mm paper at 300 dpi',
      { kind: 'escpos', paper: 80, dpi: 300 },
      '58x40',
      { dotsPerMm: 12, widthMm: 72 },
    ],
    ['labels of 40 mm', { kind: 'tspl' }, '40x30', { dotsPerMm: 8, widthMm: 40 }],
  ])('%s', (_name, change, size, format) => {
    expect(receiptFormat(printer(change), size)).toEqual(format);
  });
});
