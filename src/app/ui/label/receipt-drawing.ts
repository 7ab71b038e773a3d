import { DOTS_PER_MM, drawBarcode, fittedSize, FONT, loadFonts } from './label-drawing';
import { ReceiptContent } from './receipt-content';

const ROW_MM = 5;
const BARCODE_MM = 18;

interface Row {
  /** Cells from the right edge: the first at the right, a second at the left. */
  cells: string[];
  bold?: boolean;
  centred?: boolean;
  /** A thin line under the row. */
  rule?: boolean;
}

/**
 * The receipt as one picture, as tall as its lines need: text right to left, then the till's EAN-13 or the note
 * that it has none. The same picture goes to the print dialog, the share sheet and a printer of pictures; a
 * network printer gets it at its own dots per millimetre, across the width it prints.
 */
export async function drawReceipt(
  content: ReceiptContent,
  page: Document = document,
  dotsPerMm = DOTS_PER_MM,
  widthMm = content.widthMm,
): Promise<HTMLCanvasElement> {
  const rows: Row[] = [];
  if (content.shopName.trim()) rows.push({ cells: [content.shopName], bold: true, centred: true });
  rows.push({ cells: [content.saleNumber, content.moment], rule: true });
  content.rows.forEach((line, at) => {
    rows.push({ cells: [line.product], bold: true });
    rows.push({ cells: [`${line.weight} × ${line.unitPrice}`, line.total], rule: at === content.rows.length - 1 });
  });
  rows.push({ cells: [content.total], bold: true, centred: true });
  if (content.barcodeNote) rows.push({ cells: [content.barcodeNote], centred: true });

  const margin = Math.round(2 * dotsPerMm);
  const rowHeight = Math.round(ROW_MM * dotsPerMm);
  const barcodeHeight = content.barcode ? Math.round(BARCODE_MM * dotsPerMm) : 0;
  const canvas = page.createElement('canvas');
  canvas.width = Math.round(widthMm * dotsPerMm);
  canvas.height = 2 * margin + rows.length * rowHeight + barcodeHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  await loadFonts(page);

  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000';
  context.textBaseline = 'middle';
  context.direction = 'rtl';
  const innerWidth = canvas.width - 2 * margin;
  rows.forEach((row, at) => {
    const y = margin + rowHeight * (at + 0.5);
    const width = row.cells.length > 1 ? (innerWidth - margin) / 2 : innerWidth;
    row.cells.forEach((text, column) => {
      const size = fittedSize(context, text, row.bold ?? false, width, rowHeight * 0.7);
      context.font = `${row.bold ? 700 : 400} ${size}px ${FONT}`;
      context.textAlign = row.centred ? 'center' : column === 0 ? 'right' : 'left';
      const x = row.centred ? canvas.width / 2 : column === 0 ? canvas.width - margin : margin;
      context.fillText(text, x, y, width);
    });
    if (row.rule) context.fillRect(margin, margin + rowHeight * (at + 1) - 1, innerWidth, 2);
  });
  if (content.barcode) {
    const barcode = drawBarcode(content.barcode, innerWidth, barcodeHeight - margin, page);
    context.drawImage(barcode, Math.round((canvas.width - barcode.width) / 2), canvas.height - margin - barcode.height);
  }
  return canvas;
}
