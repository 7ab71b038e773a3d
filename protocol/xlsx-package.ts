import { FlateError, strToU8, Zip, ZipDeflate, ZipInputFile } from 'fflate';
import { escapeText, LEVEL, MAIN_NS, XML_HEADER } from './xlsx-sheet';

const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';

/** A sheet's part whose deflated bytes are handed on as they come; its checksum and length before the last of them. */
export interface SheetPart {
  /** The next deflated bytes; `final` with the last, once `crc` and `size` are those of the whole XML. */
  push(data: Uint8Array, final: boolean, crc: number, size: number): void;
}

/**
 * The .xlsx package of named worksheets, its bytes handed to `take` in order as they are made: the fixed parts
 * first, then each sheet's deflated XML, then the directory. Texts are written inside their cells (no
 * shared-strings part) and no cell carries a style; the styles part holds only the defaults spreadsheet programs
 * expect to find. The page and the companion both write their workbooks with it, so the same rows give the same
 * file wherever they were written.
 */
export class XlsxPackage {
  private readonly zip: Zip;
  private failure: FlateError | null = null;
  private sheets = 0;

  constructor(
    private readonly sheetNames: readonly string[],
    take: (chunk: Uint8Array) => void,
  ) {
    this.zip = new Zip((error, chunk) => {
      if (error) this.failure ??= error;
      else take(chunk);
    });
    this.part('[Content_Types].xml', contentTypes(sheetNames.length));
    this.part('_rels/.rels', PACKAGE_RELS);
    this.part('xl/workbook.xml', workbookXml(sheetNames));
    this.part('xl/_rels/workbook.xml.rels', workbookRels(sheetNames.length));
    this.part('xl/styles.xml', STYLES);
    this.check();
  }

  /** The next sheet's part, in the order of the names; the one before it must have had its final bytes. */
  sheet(): SheetPart {
    if (this.sheets >= this.sheetNames.length) throw new Error('the workbook has no more sheets');
    const file: ZipInputFile = {
      filename: `xl/worksheets/sheet${++this.sheets}.xml`,
      compression: 8,
      // The "fastest" compression option, as the other parts deflated at level 1 carry.
      flag: 3,
      size: 0,
      crc: 0,
    };
    this.zip.add(file);
    this.check();
    return {
      push: (data, final, crc, size) => {
        if (final) Object.assign(file, { crc, size });
        file.ondata!(null, data as Uint8Array<ArrayBuffer>, final);
        this.check();
      },
    };
  }

  end(): void {
    this.zip.end();
    this.check();
  }

  private part(name: string, content: string): void {
    const file = new ZipDeflate(name, { level: LEVEL });
    this.zip.add(file);
    file.push(strToU8(content), true);
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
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
