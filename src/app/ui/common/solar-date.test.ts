import { formatSolarDate } from './solar-date';

// Known conversions of the official calendar; local-time constructors keep the test independent of the zone.
describe('formatSolarDate', () => {
  const cases: Array<[moment: Date, pattern: string | undefined, text: string]> = [
    [new Date(2024, 2, 19, 23, 59, 59), 'YYYY/MM/DD', '1402/12/29'],
    [new Date(2024, 2, 20, 0, 0, 0), 'YYYY/MM/DD', '1403/01/01'],
    [new Date(2025, 2, 20, 12, 0, 0), 'YYYY/MM/DD', '1403/12/30'],
    [new Date(2025, 2, 21, 12, 0, 0), 'YYYY-MM-DD', '1404-01-01'],
    [new Date(2026, 2, 20, 12, 0, 0), 'YYYY-MM-DD', '1404-12-29'],
    [new Date(2026, 2, 21, 12, 0, 0), 'YYYY-MM-DD', '1405-01-01'],
    [new Date(2026, 11, 23, 9, 5, 7), 'YYYY/MM/DD', '1405/10/02'],
    [new Date(2023, 8, 23, 1, 2, 3), 'YYYY/MM/DD', '1402/07/01'],
    [new Date(2026, 11, 23, 9, 5, 7), 'HH:mm:ss', '09:05:07'],
    [new Date(2026, 11, 23, 14, 5, 9), 'YYYY_MM_DD_HH_ss', '1405_10_02_14_09'],
    [new Date(2026, 11, 23, 14, 5, 9), undefined, '1405/10/02        14:05:09'],
    [new Date(2026, 11, 23, 14, 5, 9), '/-: _', '/-: _'],
  ];
  it.each(cases)('%s by %j', (moment, pattern, text) => {
    expect(formatSolarDate(moment, pattern)).toBe(text);
  });

  it('gives no text without a moment', () => {
    expect(formatSolarDate(null, 'HH:mm:ss')).toBeNull();
    expect(formatSolarDate(undefined)).toBeNull();
  });

  it('reads milliseconds since the epoch', () => {
    const moment = new Date(2024, 2, 20, 8, 30, 0);
    expect(formatSolarDate(moment.getTime(), 'YYYY/MM/DD HH:mm')).toBe('1403/01/01 08:30');
  });

  it('writes the default pattern as date, eight spaces, time', () => {
    expect(formatSolarDate(new Date(2026, 0, 1, 1, 2, 3))).toHaveLength(26);
  });
});
