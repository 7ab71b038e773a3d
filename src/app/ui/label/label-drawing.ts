import { ean13 } from 'bwip-js/browser';
import { LabelContent } from './label-content';
import { LABEL_SIZES } from './label-settings';

/** About 300 dots per inch: as fine as label printers print, so the bars stay sharp on paper. */
export const DOTS_PER_MM = 12;
export const FONT = 'Vazirmatn, sans-serif';
/**
 * The barcode at one dot per module: the first digit in the left quiet zone, 95 modules of bars, and the 7 modules
 * of the right quiet zone that a till's scanner needs to find the end.
 */
const BARCODE_UNITS = { width: 114, text: 10, rightQuietZone: 7 };
const POINTS_PER_MM = 72 / 25.4;

/**
 * The label as a picture: text lines right to left above an EAN-13 drawn by the barcode library, bars at a whole
 * number of dots per module so that no bar is blurred. Text goes through the canvas as text, never as markup.
 * A printer gets it drawn at its own dots per millimetre, so the bars stay whole dots there too.
 */
export async function drawLabel(
  content: LabelContent,
  page: Document = document,
  dotsPerMm = DOTS_PER_MM,
): Promise<HTMLCanvasElement> {
  const { widthMm, heightMm } = LABEL_SIZES[content.size];
  const canvas = page.createElement('canvas');
  canvas.width = Math.round(widthMm * dotsPerMm);
  canvas.height = Math.round(heightMm * dotsPerMm);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  await loadFonts(page);

  const margin = Math.round(1.5 * dotsPerMm);
  const barcodeHeight = Math.round(heightMm * 0.42 * dotsPerMm);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000';
  context.textBaseline = 'middle';
  context.direction = 'rtl';

  const rows: Array<Array<{ text: string; bold: boolean }>> = [];
  if (content.shopName.trim()) rows.push([{ text: content.shopName, bold: true }]);
  rows.push([{ text: content.productName, bold: true }]);
  const [weight, unitPrice, total, tare] = content.lines.map(
    (line) => `${line.label}: ${line.value}`,
  );
  rows.push([
    { text: weight, bold: false },
    { text: unitPrice, bold: false },
  ]);
  if (tare) rows.push([{ text: tare, bold: false }]);
  rows.push([
    { text: total, bold: true },
    { text: content.moment, bold: false },
  ]);
  const textHeight = canvas.height - barcodeHeight - 2 * margin;
  const rowHeight = textHeight / rows.length;
  const innerWidth = canvas.width - 2 * margin;
  const cellWidth = (row: unknown[]) => (innerWidth - (row.length - 1) * margin) / row.length;
  const sizes = rows.map((row) =>
    Math.min(
      ...row.map((cell) =>
        fittedSize(context, cell.text, cell.bold, cellWidth(row), rowHeight * 0.72),
      ),
    ),
  );
  // The figures of the two-cell rows in one size: a longer line is not to look smaller than its neighbours.
  const figures = Math.min(...sizes.filter((_size, at) => rows[at].length > 1));
  rows.forEach((row, at) => {
    const y = margin + rowHeight * (at + 0.5);
    const size = row.length > 1 ? figures : sizes[at];
    row.forEach((cell, column) => {
      context.font = `${cell.bold ? 700 : 400} ${size}px ${FONT}`;
      if (row.length === 1) {
        context.textAlign = 'center';
        context.fillText(cell.text, canvas.width / 2, y, innerWidth);
      } else {
        // The first cell at the right edge, as the label reads right to left.
        context.textAlign = column === 0 ? 'right' : 'left';
        context.fillText(
          cell.text,
          column === 0 ? canvas.width - margin : margin,
          y,
          cellWidth(row),
        );
      }
    });
  });

  // The quiet zones are white already: the barcode may take the whole width.
  const barcode = drawBarcode(content.barcode, canvas.width, barcodeHeight, page);
  context.drawImage(
    barcode,
    Math.round((canvas.width - barcode.width) / 2),
    canvas.height - margin - barcode.height,
  );
  return canvas;
}

/** Canvas text is drawn in a fallback font until the page has loaded the Persian one. */
export async function loadFonts(page: Document): Promise<void> {
  await Promise.all(['400', '700'].map((weight) => page.fonts.load(`${weight} 16px Vazirmatn`)));
}

/** The largest font size up to `most` dots at which the text fits the width. */
export function fittedSize(
  context: CanvasRenderingContext2D,
  text: string,
  bold: boolean,
  width: number,
  most: number,
): number {
  context.font = `${bold ? 700 : 400} ${most}px ${FONT}`;
  const measured = context.measureText(text).width;
  return measured <= width ? most : Math.max(8, Math.floor((most * width) / measured));
}

/** Only the EAN-13 encoder is imported: the library's full set of symbologies is eight times its size. */
export function drawBarcode(
  digits: string,
  width: number,
  height: number,
  page: Document,
): HTMLCanvasElement {
  const scale = Math.max(1, Math.floor(width / BARCODE_UNITS.width));
  const barHeightMm = Math.max(5, (height / scale - BARCODE_UNITS.text) / POINTS_PER_MM);
  const canvas = page.createElement('canvas');
  ean13(canvas, {
    bcid: 'ean13',
    text: digits,
    scale,
    height: barHeightMm,
    includetext: true,
    paddingright: BARCODE_UNITS.rightQuietZone,
  });
  return canvas;
}

/** The picture's PNG bytes. */
export function pngBytes(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('label picture not encoded'));
        return;
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png'),
  );
}
