import { MonoPicture, packedRows } from './mono-picture';

export interface LabelStock {
  widthMm: number;
  heightMm: number;
}

/** The gap between labels on the usual rolls; the printer's gap sensor finds the exact place. */
const GAP_MM = 2;

/**
 * One label in TSPL: the label's size and gap, a cleared image buffer, the picture at the top left as one
 * BITMAP in overwrite mode, and one copy printed. Commands end in CR LF; the bitmap's bytes follow its
 * numbers directly.
 */
export function tsplJob(picture: MonoPicture, stock: LabelStock): Uint8Array {
  const { bytesPerRow, data } = packedRows(picture, 'tspl');
  const head = ascii(
    `SIZE ${millimetres(stock.widthMm)} mm,${millimetres(stock.heightMm)} mm\r\n` +
      `GAP ${GAP_MM} mm,0 mm\r\n` +
      'CLS\r\n' +
      `BITMAP 0,0,${bytesPerRow},${picture.height},0,`,
  );
  const tail = ascii('\r\nPRINT 1,1\r\n');
  const job = new Uint8Array(head.length + data.length + tail.length);
  job.set(head);
  job.set(data, head.length);
  job.set(tail, head.length + data.length);
  return job;
}

/** Sizes with at most one decimal, as the printer reads them. */
function millimetres(value: number): string {
  return String(Math.round(value * 10) / 10);
}

export function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}
