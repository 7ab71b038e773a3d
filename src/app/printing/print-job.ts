import { escposJob } from './escpos-job';
import { MonoPicture, PrinterLanguage } from './mono-picture';
import { tsplJob } from './tspl-job';
import { zplJob } from './zpl-job';

/** One whole job printing the picture once; a label printer's label is the picture's size at `dotsPerMm`. */
export function printJob(
  language: PrinterLanguage,
  picture: MonoPicture,
  dotsPerMm: number,
): Uint8Array {
  switch (language) {
    case 'tspl':
      return tsplJob(picture, {
        widthMm: picture.width / dotsPerMm,
        heightMm: picture.height / dotsPerMm,
      });
    case 'zpl':
      return zplJob(picture);
    case 'escpos':
      return escposJob(picture);
  }
}
