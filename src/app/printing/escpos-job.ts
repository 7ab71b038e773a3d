import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { MonoPicture } from './mono-picture';

/** Lines fed after the picture, so that its end passes the cutter before the cut. */
const FEED_BEFORE_CUT = 4;

/**
 * One picture on a receipt printer in ESC/POS: the printer reset, the picture as raster images (GS v 0, in
 * strips the encoder chooses), a feed and a full cut.
 */
export function escposJob(picture: MonoPicture): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    imageMode: 'raster',
    newline: '\n',
    feedBeforeCut: FEED_BEFORE_CUT,
  });
  const { width, height } = picture;
  return encoder
    .initialize()
    .image({ data: rgbaOf(picture), width, height }, width, height, 'threshold', 128)
    .cut('full')
    .encode();
}

/** The dots as black or white pixels: the encoder's own threshold then finds exactly the dots given. */
function rgbaOf(picture: MonoPicture): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(picture.ink.length * 4).fill(255);
  picture.ink.forEach((ink, at) => {
    if (ink) rgba.fill(0, at * 4, at * 4 + 3);
  });
  return rgba;
}
