import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { CellValue, columnName, xlsxWorkbook } from './xlsx-workbook';

interface ReadBack {
  sheets: string[];
  range: string;
  cells: [ref: string, type: string, value: string | number][];
}

let folder: string;
beforeAll(() => (folder = mkdtempSync(join(tmpdir(), 'korva-xlsx-'))));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function readBack(rows: CellValue[][], sheetName = 'data'): ReadBack {
  const file = join(folder, `${Math.random().toString(36).slice(2)}.xlsx`);
  writeFileSync(file, xlsxWorkbook(sheetName, rows));
  const output = execFileSync('/usr/bin/python3', [join(import.meta.dirname, 'xlsx-readback.py'), file], { encoding: 'utf8' });
  return JSON.parse(output) as ReadBack;
}

describe('xlsxWorkbook read back by openpyxl', () => {
  it('keeps the sheet name, the range, and each cell as text or number', () => {
    const book = readBack([
      ['ردیف', 'کالا', 'قیمت واحد'],
      [3, 'سیب <قرمز> & "زرد"', 12.5],
      [7, null, 0],
      [8, "it's", 1234567.125],
    ]);
    expect(book.sheets).toEqual(['data']);
    expect(book.range).toBe('A1:C4');
    expect(book.cells).toEqual([
      ['A1', 's', 'ردیف'],
      ['B1', 's', 'کالا'],
      ['C1', 's', 'قیمت واحد'],
      ['A2', 'n', 3],
      ['B2', 's', 'سیب <قرمز> & "زرد"'],
      ['C2', 'n', 12.5],
      ['A3', 'n', 7],
      ['C3', 'n', 0],
      ['A4', 'n', 8],
      ['B4', 's', "it's"],
      ['C4', 'n', 1234567.125],
    ]);
  });

  it('keeps the edge spaces of a text', () => {
    expect(readBack([['  سیب ']]).cells).toEqual([['A1', 's', '  سیب ']]);
  });

  it('stays readable when a text holds characters XML cannot carry', () => {
    const book = readBack([['a\u0001b', 'x\uD800y', 'tab\there']]);
    expect(book.cells.map(([ref]) => ref)).toEqual(['A1', 'B1', 'C1']);
    expect(book.cells[2][2]).toBe('tab\there');
  });

  it('gives a sheet of the title row alone the range of that row', () => {
    expect(readBack([['a', 'b', 'c', 'd', 'e', 'f', 'g']]).range).toBe('A1:G1');
  });
});

describe('the package', () => {
  it('has inline strings and no shared-strings part', () => {
    const parts = unzipSync(xlsxWorkbook('data', [['کالا', 1]]));
    expect(Object.keys(parts).sort()).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/workbook.xml',
      'xl/worksheets/sheet1.xml',
    ]);
    const sheet = strFromU8(parts['xl/worksheets/sheet1.xml']);
    expect(sheet).toContain('<c r="A1" t="inlineStr"><is><t>کالا</t></is></c><c r="B1"><v>1</v></c>');
    expect(sheet).not.toMatch(/ s="/);
  });
});

it.each([
  [0, 'A'],
  [6, 'G'],
  [25, 'Z'],
  [26, 'AA'],
  [701, 'ZZ'],
  [702, 'AAA'],
])('column %i is %s', (index, name) => {
  expect(columnName(index)).toBe(name);
});
