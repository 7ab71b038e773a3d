import {
  DEFAULT_PRINTER_SETTINGS,
  printerProblem,
  PrinterKind,
  receiptDots,
  storedPrinterSettings,
} from './printer-settings';

describe('storedPrinterSettings', () => {
  const none = { kind: null, host: null, port: null, dpi: null, paper: null };
  it.each([
    ['nothing stored', none, DEFAULT_PRINTER_SETTINGS],
    [
      'every setting stored',
      { kind: 'zpl', host: '127.0.0.1', port: '6101', dpi: '300', paper: '58' },
      { kind: 'zpl', host: '127.0.0.1', port: 6101, dpi: 300, paper: 58 },
    ],
    [
      'unreadable texts',
      { kind: 'pdf', host: 'printer.local', port: '70000', dpi: '600', paper: '110' },
      DEFAULT_PRINTER_SETTINGS,
    ],
    ['a fractional port', { ...none, port: '9100.5' }, DEFAULT_PRINTER_SETTINGS],
  ])('%s', (_name, stored, settings) => {
    expect(storedPrinterSettings(stored)).toEqual(settings);
  });
});

describe('printerProblem', () => {
  it.each<[PrinterKind, string, number | null, ReturnType<typeof printerProblem>]>([
    ['tspl', '192.168.1.50', 9100, null],
    ['escpos', '10.0.0.7', 1, null],
    ['system', '', 9100, null],
    ['system', 'printer', 9100, 'address'],
    ['zpl', '', 9100, 'address'],
    ['zpl', '192.168.1.256', 9100, 'address'],
    ['zpl', '۱۹۲.۱۶۸.۱.۵۰', 9100, 'address'],
    ['tspl', '192.168.1.50', 0, 'port'],
    ['tspl', '192.168.1.50', 65536, 'port'],
    ['tspl', '192.168.1.50', 9100.5, 'port'],
    ['tspl', '192.168.1.50', null, 'port'],
  ])('%s %j %j', (kind, host, port, problem) => {
    expect(printerProblem(kind, host, port)).toBe(problem);
  });
});

describe('receiptDots', () => {
  it.each([
    [203, 58, 384],
    [203, 80, 576],
    [300, 58, 576],
    [300, 80, 864],
  ] as const)('%i dpi on %i mm paper', (dpi, paper, dots) => {
    expect(receiptDots({ dpi, paper })).toBe(dots);
  });
});
