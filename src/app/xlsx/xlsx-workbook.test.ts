import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { CellValue, columnName, crc32, crc32Combine, deflateStretch, SheetStretch } from './xlsx-sheet';
import { xlsxBook, xlsxWorkbook } from './xlsx-workbook';

interface ReadBack {
  sheets: string[];
  range: string;
  cells: [ref: string, type: string, value: string | number][];
}

let folder: string;
beforeAll(() => (folder = mkdtempSync(join(tmpdir(), 'korva-xlsx-'))));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function readBack(rows: CellValue[][], sheetName = 'data'): Promise<ReadBack> {
  return readFile(await xlsxWorkbook(sheetName, rows));
}

function readFile(bytes: Uint8Array, sheet = 0): ReadBack {
  const file = join(folder, `${Math.random().toString(36).slice(2)}.xlsx`);
  writeFileSync(file, bytes);
  const output = execFileSync('/usr/bin/python3', [join(import.meta.dirname, 'xlsx-readback.py'), file, String(sheet)], { encoding: 'utf8' });
  return JSON.parse(output) as ReadBack;
}

describe('xlsxWorkbook read back by openpyxl', () => {
  it('keeps the sheet name, the range, and each cell as text or number', async () => {
    const book = await readBack([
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

  it('keeps the edge spaces of a text', async () => {
    expect((await readBack([['  سیب ']])).cells).toEqual([['A1', 's', '  سیب ']]);
  });

  it('stays readable when a text holds characters XML cannot carry', async () => {
    const book = await readBack([['a\u0001b', 'x\uD800y', 'tab\there']]);
    expect(book.cells.map(([ref]) => ref)).toEqual(['A1', 'B1', 'C1']);
    expect(book.cells[2][2]).toBe('tab\there');
  });

  it('opens its sheets right to left', () => {
    const file = join(folder, 'view.xlsx');
    return xlsxWorkbook('data', [['ردیف']]).then((bytes) => {
      writeFileSync(file, bytes);
      const output = execFileSync('/usr/bin/python3', [join(import.meta.dirname, 'xlsx-readback.py'), file, '0', 'view'], { encoding: 'utf8' });
      expect(JSON.parse(output)).toMatchObject({ rightToLeft: true });
    });
  });

  it('gives a sheet of the title row alone the range of that row', async () => {
    expect((await readBack([['a', 'b', 'c', 'd', 'e', 'f', 'g']])).range).toBe('A1:G1');
  });
});

describe('a workbook of several sheets', () => {
  it('keeps each sheet with its own name, range and cells, in order', async () => {
    const bytes = await xlsxBook([
      { name: 'خلاصه', rows: [['تعداد', 3]] },
      { name: 'نمودار "روزانه"', rows: [['روز', 'مبلغ'], ['1404-10-01', 12.5], ['1404-10-02', 0]] },
    ]);
    const [first, second] = [readFile(bytes, 0), readFile(bytes, 1)];
    expect(first.sheets).toEqual(['خلاصه', 'نمودار "روزانه"']);
    expect([first.range, first.cells]).toEqual(['A1:B1', [['A1', 's', 'تعداد'], ['B1', 'n', 3]]]);
    expect(second.range).toBe('A1:B3');
    expect(second.cells.slice(-2)).toEqual([['A3', 's', '1404-10-02'], ['B3', 'n', 0]]);
  });
});

describe('the package', () => {
  it('has inline strings and no shared-strings part', async () => {
    const parts = unzipSync(await xlsxWorkbook('data', [['کالا', 1]]));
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

/** Answers a stretch later, as a real worker would. */
class StandInWorker {
  static made = 0;
  static failing = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  constructor() {
    StandInWorker.made++;
  }
  postMessage(stretch: SheetStretch): void {
    const fails = StandInWorker.failing;
    setTimeout(() => (fails ? this.onerror?.({ message: 'no worker here' }) : this.onmessage?.({ data: deflateStretch(structuredClone(stretch)) })));
  }
  terminate(): void {}
}

describe('a long sheet written by workers', () => {
  const rows: CellValue[][] = Array.from({ length: 45_000 }, (_, i) => [i + 1, i % 3 ? `کالای ${i % 40}` : null, 12.5 * i]);
  beforeEach(() => {
    vi.stubGlobal('navigator', { hardwareConcurrency: 8 });
    StandInWorker.made = 0;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    StandInWorker.failing = false;
  });

  it('joins the stretches into the same sheet as writing it in the page', async () => {
    const inPage = unzipSync(await xlsxWorkbook('data', rows));
    vi.stubGlobal('Worker', StandInWorker);
    const book = await xlsxWorkbook('data', rows);
    expect(StandInWorker.made).toBe(3);
    const parts = unzipSync(book);
    expect(Object.keys(parts)).toEqual(Object.keys(inPage));
    for (const name of Object.keys(parts)) expect(Buffer.from(parts[name]).equals(Buffer.from(inPage[name]))).toBe(true);
    // An independent reader checks every part's checksum.
    const file = join(folder, 'workers.xlsx');
    writeFileSync(file, book);
    const test = 'import sys, zipfile; print(zipfile.ZipFile(sys.argv[1]).testzip())';
    expect(execFileSync('/usr/bin/python3', ['-c', test, file], { encoding: 'utf8' }).trim()).toBe('None');
  });

  it('writes the rows in the page when a worker cannot start', async () => {
    const inPage = unzipSync(await xlsxWorkbook('data', rows));
    vi.stubGlobal('Worker', StandInWorker);
    StandInWorker.failing = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const parts = unzipSync(await xlsxWorkbook('data', rows));
    expect(strFromU8(parts['xl/worksheets/sheet1.xml'])).toBe(strFromU8(inPage['xl/worksheets/sheet1.xml']));
    expect(console.error).toHaveBeenCalled();
  });
});

it.each([
  ['', 'abc'],
  ['abc', ''],
  ['کالای ۱ ', 'x'.repeat(70_000)],
])('combines the checksums of %j and a second run as the checksum of both', (first, second) => {
  const [a, b] = [Buffer.from(first), Buffer.from(second)];
  expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(Buffer.concat([a, b])));
  expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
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
