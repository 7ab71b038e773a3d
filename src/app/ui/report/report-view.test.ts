import { reportFileName } from './report-export';
import { changeText, compactAmount } from './report-view';

describe('report texts', () => {
  const changes: Array<[change: number | null, text: string]> = [
    [null, '—'],
    [Infinity, '—'],
    [12.34, '+12.3%'],
    [-58.333, '-58.3%'],
    [0.04, '0%'],
    [-0.04, '0%'],
    [375, '+375%'],
  ];
  it.each(changes)('change %s reads %s', (change, text) => expect(changeText(change)).toBe(text));

  const amounts: Array<[value: number, text: string]> = [
    [0, '0'],
    [750, '750'],
    [250_000, '250 هزار'],
    [1_250_000, '1.3 میلیون'],
    [30_000_000, '30 میلیون'],
    [2_500_000_000, '2.5 میلیارد'],
  ];
  it.each(amounts)('amount %d on the axis reads %s', (value, text) => expect(compactAmount(value)).toBe(text));

  it('names the file by the moment to the second, minute included', () => {
    expect(reportFileName(new Date(2026, 11, 24, 10, 5, 9))).toBe('korva_report_1405_10_03_10_05_09.xlsx');
  });
});
