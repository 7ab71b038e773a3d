import { FlateError, strToU8, Zip, ZipDeflate, ZipInputFile } from 'fflate';
import { CellValue, crc32Combine, DeflatedStretch, deflateStretch, escapeText, LEVEL, MAIN_NS, sheetStretches, SheetStretch, XML_HEADER } from './xlsx-sheet';

export type { CellValue } from './xlsx-sheet';

const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
/** Fewer rows than this are written in the page: starting workers would cost more than it saves. */
const ROWS_PER_WORKER = 20_000;
const MAX_WORKERS = 4;

/** One worksheet of rows starting in A1, as the bytes of an .xlsx package. */
export function xlsxWorkbook(sheetName: string, rows: readonly (readonly CellValue[])[]): Promise<Uint8Array> {
  return xlsxBook([{ name: sheetName, rows }]);
}

export interface XlsxSheet {
  name: string;
  rows: readonly (readonly CellValue[])[];
}

/**
 * Worksheets of rows starting in A1, in the order given, as the bytes of an .xlsx package. Texts are written inside
 * their cells (no shared-strings part) and no cell carries a style; the styles part holds only the defaults
 * spreadsheet programs expect to find. A long sheet is written and deflated by several workers at once, a stretch
 * of rows each; the stretches joined are one deflate stream.
 */
export async function xlsxBook(sheets: readonly XlsxSheet[]): Promise<Uint8Array> {
  const deflatedSheets = await Promise.all(
    sheets.map(({ rows }) => {
      const stretches = sheetStretches(rows, workerCount(rows.length) || 1);
      return Promise.all(stretches.map((stretch) => (stretches.length > 1 ? inWorkerOrHere(stretch) : deflateStretch(stretch))));
    }),
  );
  const chunks: Uint8Array[] = [];
  let failure: FlateError | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk);
  });
  const part = (name: string, content: string) => {
    const file = new ZipDeflate(name, { level: LEVEL });
    zip.add(file);
    file.push(strToU8(content), true);
  };
  part('[Content_Types].xml', contentTypes(sheets.length));
  part('_rels/.rels', PACKAGE_RELS);
  part('xl/workbook.xml', workbookXml(sheets.map((sheet) => sheet.name)));
  part('xl/_rels/workbook.xml.rels', workbookRels(sheets.length));
  part('xl/styles.xml', STYLES);
  deflatedSheets.forEach((deflated, index) => addDeflated(zip, `xl/worksheets/sheet${index + 1}.xml`, deflated));
  zip.end();
  if (failure) throw failure;
  return joined(chunks);
}

function workerCount(rows: number): number {
  if (typeof Worker !== 'function') return 0;
  const cores = Math.max(1, (globalThis.navigator?.hardwareConcurrency || 2) - 1);
  return Math.min(MAX_WORKERS, cores, Math.ceil(rows / ROWS_PER_WORKER));
}

/** A webview without module workers still exports: the stretch is then written in the page. */
async function inWorkerOrHere(stretch: SheetStretch): Promise<DeflatedStretch> {
  try {
    return await inWorker(stretch);
  } catch (error) {
    console.error('a sheet worker failed; writing its rows in the page', error);
    return deflateStretch(stretch);
  }
}

function inWorker(stretch: SheetStretch): Promise<DeflatedStretch> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./xlsx-sheet.worker', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<DeflatedStretch | { error: string }>) => {
      worker.terminate();
      if ('error' in data) reject(new Error(data.error));
      else resolve(data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`writing the sheet failed: ${event.message}`));
    };
    worker.postMessage(stretch);
  });
}

/** A part whose deflated bytes are ready: its checksum and size are those of all stretches one after the other. */
function addDeflated(zip: Zip, filename: string, stretches: readonly DeflatedStretch[]): void {
  const file: ZipInputFile = {
    filename,
    compression: 8,
    // The "fastest" compression option, as the other parts deflated at level 1 carry.
    flag: 3,
    size: stretches.reduce((size, stretch) => size + stretch.size, 0),
    crc: stretches.reduce((crc, stretch) => crc32Combine(crc, stretch.crc, stretch.size), 0),
  };
  zip.add(file);
  const chunks = stretches.flatMap((stretch) => stretch.chunks);
  chunks.forEach((chunk, index) => file.ondata!(null, chunk, index === chunks.length - 1));
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function workbookXml(sheetNames: readonly string[]): string {
  const sheets = sheetNames
    .map((sheetName, index) => `<sheet name="${escapeText(sheetName).replace(/"/g, '&quot;')}" sheetId="${index + 1}" r:id="rId${index + 1}"/>`)
    .join('');
  return `${XML_HEADER}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets>${sheets}</sheets></workbook>`;
}

function contentTypes(sheets: number): string {
  const sheetParts = Array.from(
    { length: sheets },
    (_, index) => `<Override PartName="/xl/worksheets/sheet${index + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
  ).join('');
  return (
    `${XML_HEADER}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    sheetParts +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    '</Types>'
  );
}

/** The sheets are rId1 to rIdN, the styles the one after them. */
function workbookRels(sheets: number): string {
  const sheetRels = Array.from({ length: sheets }, (_, index) => `<Relationship Id="rId${index + 1}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${index + 1}.xml"/>`).join('');
  return `${XML_HEADER}<Relationships xmlns="${PACKAGE_REL_NS}">${sheetRels}<Relationship Id="rId${sheets + 1}" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`;
}

const PACKAGE_RELS =
  `${XML_HEADER}<Relationships xmlns="${PACKAGE_REL_NS}">` +
  `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/>` +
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
