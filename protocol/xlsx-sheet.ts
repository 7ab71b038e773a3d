import { Deflate, strToU8 } from 'fflate';

/** A text, a number, or an empty cell. */
export type CellValue = string | number | null | undefined;

/** The fastest level: a long history compresses well all the same, and the user waits for the notice. */
export const LEVEL = 1;

export const XML_HEADER = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
export const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const ROWS_PER_SLICE = 2000;
/** Persian sheets open with column A at the right, as the screens lay out their tables. */
const RIGHT_TO_LEFT = '<sheetViews><sheetView rightToLeft="1" workbookViewId="0"/></sheetViews>';

/** A run of consecutive sheet rows with the XML before and after it, to be written and deflated on its own. */
export interface SheetStretch {
  rows: readonly (readonly CellValue[])[];
  /** The sheet's number of the first of `rows`, counted from 1. */
  firstRow: number;
  columns: readonly string[];
  head: string;
  tail: string;
  /** The last stretch ends the deflate stream; the others end on a byte boundary the next one may follow. */
  last: boolean;
}

export interface DeflatedStretch {
  chunks: Uint8Array<ArrayBuffer>[];
  /** CRC-32 and length of the stretch's XML before compression. */
  crc: number;
  size: number;
}

/** The sheet's XML split into `count` stretches of about equal length, from the title row on. */
export function sheetStretches(rows: readonly (readonly CellValue[])[], count: number): SheetStretch[] {
  const width = rows.reduce((widest, row) => Math.max(widest, row.length), 0);
  const { columns, head, tail } = sheetFrame(rows.length, width);
  const size = Math.max(1, Math.ceil(rows.length / count));
  const stretches: SheetStretch[] = [];
  for (let start = 0; start === 0 || start < rows.length; start += size) {
    stretches.push({ rows: rows.slice(start, start + size), firstRow: start + 1, columns, head: '', tail: '', last: false });
  }
  stretches[0].head = head;
  stretches[stretches.length - 1].tail = tail;
  stretches[stretches.length - 1].last = true;
  return stretches;
}

/** The column names and the XML before and after the rows of a sheet of `rows` rows, the widest `width` cells. */
export function sheetFrame(rows: number, width: number): { columns: string[]; head: string; tail: string } {
  const columns = Array.from({ length: width }, (_, index) => columnName(index));
  const range = rows && width ? `A1:${columns[width - 1]}${rows}` : 'A1';
  return { columns, head: `${XML_HEADER}<worksheet xmlns="${MAIN_NS}"><dimension ref="${range}"/>${RIGHT_TO_LEFT}<sheetData>`, tail: '</sheetData></worksheet>' };
}

/** Writes a stretch's XML in slices of rows, so a long history is never one huge text in memory, and deflates it. */
export function deflateStretch(stretch: SheetStretch): DeflatedStretch {
  const result: DeflatedStretch = { chunks: [], crc: 0, size: 0 };
  const deflate = new SheetDeflate((data) => result.chunks.push(data as Uint8Array<ArrayBuffer>));
  deflate.write(sheetSlices(stretch.rows, stretch), stretch.last);
  result.crc = deflate.crc;
  result.size = deflate.size;
  return result;
}

/** Where a run of rows sits in its sheet: the sheet's number of its first row, the column names, the XML around it. */
export type SheetPlace = Omit<SheetStretch, 'rows' | 'last'>;

/**
 * The XML of `rows` in slices of rows, the head before the first and the tail after the last: whoever writes the
 * same rows in the same place makes the same slices, and so the same deflated bytes.
 */
export function* sheetSlices(rows: Iterable<readonly CellValue[]>, place: SheetPlace): Generator<string, void, undefined> {
  const { columns } = place;
  let slice = place.head;
  let r = place.firstRow;
  for (const row of rows) {
    const number = String(r);
    slice += `<row r="${number}">`;
    for (let column = 0; column < row.length; column++) slice += cellXml(columns[column] + number, row[column]);
    slice += '</row>';
    if ((r - place.firstRow + 1) % ROWS_PER_SLICE === 0) {
      yield slice;
      slice = '';
    }
    r++;
  }
  yield slice + place.tail;
}

/** Deflates a sheet's slices as one stream, keeping the checksum and length of the XML before compression. */
export class SheetDeflate {
  crc = 0;
  size = 0;
  private readonly deflate: Deflate;

  constructor(take: (data: Uint8Array, final: boolean) => void) {
    this.deflate = new Deflate({ level: LEVEL }, take);
  }

  /** `last` ends the deflate stream; otherwise it ends on a byte boundary the next stretch may follow. */
  write(slices: Iterable<string>, last: boolean): void {
    for (const _ of this.pushing(slices, last));
  }

  /** As `write`, pausing after each slice but the last: a writer of a long sheet can write out what it has. */
  *pushing(slices: Iterable<string>, last: boolean): Generator<void, void, undefined> {
    let held: string | null = null;
    for (const slice of slices) {
      if (held !== null) {
        this.push(held, false);
        yield;
      }
      held = slice;
    }
    this.push(held ?? '', last);
    if (!last) this.deflate.flush(true);
  }

  push(text: string, final: boolean): void {
    const bytes = strToU8(text);
    this.crc = crc32(bytes, this.crc);
    this.size += bytes.length;
    this.deflate.push(bytes, final);
  }
}

function cellXml(ref: string, value: CellValue): string {
  if (typeof value === 'number') return Number.isFinite(value) ? `<c r="${ref}"><v>${value}</v></c>` : '';
  if (value === null || value === undefined || value === '') return '';
  const space = EDGE_SPACE.test(value) ? ' xml:space="preserve"' : '';
  return `<c r="${ref}" t="inlineStr"><is><t${space}>${escapeText(value)}</t></is></c>`;
}

const EDGE_SPACE = /^\s|\s$/;
// eslint-disable-next-line no-control-regex -- matching control characters is the point here
const NEEDS_ESCAPE = /[&<>\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

/** A, B, … Z, AA, AB, … */
export function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/**
 * Markup characters become entities. Characters XML cannot carry at all (control characters, a lone half of a
 * surrogate pair) take the workbook's own `_xHHHH_` form, so a pasted product name never makes the file
 * unreadable.
 */
export function escapeText(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text
    // eslint-disable-next-line no-control-regex -- matching control characters is the point here
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, (char) => `_x${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

const CRC_TABLE = Int32Array.from({ length: 256 }, (_, byte) => {
  let value = byte;
  for (let bit = 0; bit < 8; bit++) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
  return value;
});

/** The zip checksum of `bytes`, continuing from the checksum of the bytes before them. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let value = ~crc;
  for (let index = 0; index < bytes.length; index++) value = CRC_TABLE[(value ^ bytes[index]) & 0xff] ^ (value >>> 8);
  return ~value >>> 0;
}

/**
 * The checksum of two runs of bytes one after the other, from the checksum of each and the second's length
 * (the zero-padding operator applied by repeated squaring, as zlib does it).
 */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  if (secondLength <= 0) return first;
  let even: Uint32Array = new Uint32Array(32);
  let odd: Uint32Array = new Uint32Array(32);
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row;
  even = square(odd);
  odd = square(even);
  let crc = first;
  for (let length = secondLength; length > 0; ) {
    even = square(odd);
    if (length % 2) crc = times(even, crc);
    length = Math.floor(length / 2);
    if (!length) break;
    odd = square(even);
    if (length % 2) crc = times(odd, crc);
    length = Math.floor(length / 2);
  }
  return (crc ^ second) >>> 0;
}

function times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let index = 0, rest = vector >>> 0; rest; index++, rest >>>= 1) if (rest & 1) sum ^= matrix[index];
  return sum >>> 0;
}

function square(matrix: Uint32Array): Uint32Array {
  return matrix.map((row) => times(matrix, row));
}
