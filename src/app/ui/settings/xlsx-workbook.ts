import { strToU8, Zip, ZipDeflate } from 'fflate';

/** A text, a number, or an empty cell. */
export type CellValue = string | number | null | undefined;

const XML_HEADER = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const ROWS_PER_SLICE = 2000;

/**
 * One worksheet of rows starting in A1, as the bytes of an .xlsx package. Texts are written inside their cells
 * (no shared-strings part) and no cell carries a style; the styles part holds only the defaults spreadsheet
 * programs expect to find.
 */
export function xlsxWorkbook(sheetName: string, rows: readonly (readonly CellValue[])[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk);
  });
  const part = (name: string, content: Iterable<string>) => {
    // The fastest level: a long history compresses well all the same, and the user waits for the notice.
    const file = new ZipDeflate(name, { level: 1 });
    zip.add(file);
    for (const text of content) file.push(strToU8(text));
    file.push(new Uint8Array(0), true);
  };
  part('[Content_Types].xml', [CONTENT_TYPES]);
  part('_rels/.rels', [PACKAGE_RELS]);
  part('xl/workbook.xml', [workbookXml(sheetName)]);
  part('xl/_rels/workbook.xml.rels', [WORKBOOK_RELS]);
  part('xl/styles.xml', [STYLES]);
  part('xl/worksheets/sheet1.xml', worksheetXml(rows));
  zip.end();
  if (failure) throw failure;
  const bytes = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** The sheet's XML in slices of rows, so a long history is never one huge text in memory. */
function* worksheetXml(rows: readonly (readonly CellValue[])[]): Generator<string> {
  const width = rows.reduce((widest, row) => Math.max(widest, row.length), 0);
  const columns = Array.from({ length: width }, (_, index) => columnName(index));
  const range = rows.length && width ? `A1:${columns[width - 1]}${rows.length}` : 'A1';
  yield `${XML_HEADER}<worksheet xmlns="${MAIN_NS}"><dimension ref="${range}"/><sheetData>`;
  let slice = '';
  for (let index = 0; index < rows.length; index++) {
    const r = index + 1;
    const row = rows[index];
    slice += `<row r="${r}">`;
    for (let column = 0; column < row.length; column++) slice += cellXml(`${columns[column]}${r}`, row[column]);
    slice += '</row>';
    if (r % ROWS_PER_SLICE === 0) {
      yield slice;
      slice = '';
    }
  }
  yield `${slice}</sheetData></worksheet>`;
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

function workbookXml(sheetName: string): string {
  const name = escapeText(sheetName).replace(/"/g, '&quot;');
  return `${XML_HEADER}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets><sheet name="${name}" sheetId="1" r:id="rId1"/></sheets></workbook>`;
}

const CONTENT_TYPES =
  `${XML_HEADER}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '</Types>';

const PACKAGE_RELS =
  `${XML_HEADER}<Relationships xmlns="${PACKAGE_REL_NS}">` +
  `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/>` +
  '</Relationships>';

const WORKBOOK_RELS =
  `${XML_HEADER}<Relationships xmlns="${PACKAGE_REL_NS}">` +
  `<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${REL_NS}/styles" Target="styles.xml"/>` +
  '</Relationships>';

const STYLES =
  `${XML_HEADER}<styleSheet xmlns="${MAIN_NS}">` +
  '<fonts count="1"><font><sz val="11"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';
