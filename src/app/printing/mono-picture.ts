/** A picture of dots that print or stay blank, row by row from the top left: what a thermal head can do. */
export interface MonoPicture {
  width: number;
  height: number;
  /** One entry per dot, 1 where the head prints. */
  ink: Uint8Array;
}

export type PrinterLanguage = 'tspl' | 'zpl' | 'escpos';

/**
 * The bit that prints, per picture command. TSPL's BITMAP takes a set bit as blank paper, the other two as a
 * printed dot; every packing goes through this table, so a label can never come out as its negative.
 */
export const INK_BIT: Record<PrinterLanguage, 0 | 1> = { tspl: 0, zpl: 1, escpos: 1 };

/** Darker than this (of 255, after laying the picture on white paper) prints. */
const THRESHOLD = 128;

/**
 * RGBA pixels turned into dots by a plain threshold: text and bars keep their edges, where dithering would
 * fray the glyphs and the bars of the barcode.
 */
export function monoPicture(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
): MonoPicture {
  if (rgba.length !== width * height * 4) throw new Error(`not ${width}×${height} RGBA pixels`);
  const ink = new Uint8Array(width * height);
  for (let at = 0; at < ink.length; at++) {
    const alpha = rgba[at * 4 + 3] / 255;
    const grey = (299 * rgba[at * 4] + 587 * rgba[at * 4 + 1] + 114 * rgba[at * 4 + 2]) / 1000;
    ink[at] = grey * alpha + 255 * (1 - alpha) < THRESHOLD ? 1 : 0;
  }
  return { width, height, ink };
}

/** The picture as whole bytes per row, leftmost dot in the highest bit; the padding at a row's end stays blank. */
export function packedRows(
  picture: MonoPicture,
  language: PrinterLanguage,
): { bytesPerRow: number; data: Uint8Array } {
  const bytesPerRow = Math.ceil(picture.width / 8);
  const inkBit = INK_BIT[language];
  const data = new Uint8Array(bytesPerRow * picture.height).fill(inkBit ? 0x00 : 0xff);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const bit = picture.ink[y * picture.width + x] ? inkBit : 1 - inkBit;
      const mask = 0x80 >> (x & 7);
      const at = y * bytesPerRow + (x >> 3);
      data[at] = bit ? data[at] | mask : data[at] & ~mask;
    }
  }
  return { bytesPerRow, data };
}
