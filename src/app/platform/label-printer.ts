import { InjectionToken } from '@angular/core';
import { bytesToBase64 } from './base64';

/** A label drawn as a picture, with the paper size it is meant for. */
export interface LabelPicture {
  png: Uint8Array;
  widthMm: number;
  heightMm: number;
  /** A file name for the picture, without folders. */
  name: string;
}

export interface LabelPrinter {
  /** Hands the label to the system's printing; completes once the print dialog has been shown. */
  print(label: LabelPicture): Promise<void>;
  /** Offers the label's picture to other apps, for a printer the system's printing does not reach. */
  share(label: LabelPicture): Promise<void>;
}

export const LABEL_PRINTER = new InjectionToken<LabelPrinter>('LABEL_PRINTER');

/** The picture as an address a page may show: the app's pages allow pictures from data addresses only. */
export function pngDataUrl(png: Uint8Array): string {
  return `data:image/png;base64,${bytesToBase64(png)}`;
}
