import { MonoPicture, packedRows } from './mono-picture';
import { ascii } from './tspl-job';

/**
 * One label in ZPL: gap-sensed media, the print width and label length in dots, the picture at the top left as
 * one uncompressed ^GFA field in hexadecimal, and one copy.
 */
export function zplJob(picture: MonoPicture): Uint8Array {
  const { bytesPerRow, data } = packedRows(picture, 'zpl');
  const hex = Array.from(data, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join('');
  return ascii(
    [
      '^XA',
      '^MNY',
      `^PW${picture.width}`,
      `^LL${picture.height}`,
      '^LH0,0',
      `^FO0,0^GFA,${data.length},${data.length},${bytesPerRow},${hex}^FS`,
      '^PQ1',
      '^XZ',
      '',
    ].join('\n'),
  );
}
