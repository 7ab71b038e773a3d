import { backupChoices, sizeText } from './backup-choice';

describe('backupChoices', () => {
  it('offers the backups alone, newest stamp first, by the time written within one hour', () => {
    const file = (name: string, modified = 0, size = 2048) => ({ name, size, modified });
    const choices = backupChoices([
      file('korva_backup_1404_10_02_09_30.sql'),
      file('korva_backup_1404_10_03_14_59.sql', 500),
      file('korva_backup_1404_10_03_14_05.sql', 900),
      file('korva_backup_1404_10_03_14_05.xlsx'),
      file('korva_backup_1403_12_29_23_00 (1).sql'),
      file('korva_backup_by hand.sql', 9_999_999),
      file('notes.sql'),
      file('.korva_backup_1404_10_04_10_00.sql.1.2.tmp'),
    ]);
    expect(choices.map((choice) => choice.name)).toEqual([
      'korva_backup_1404_10_03_14_05.sql',
      'korva_backup_1404_10_03_14_59.sql',
      'korva_backup_1404_10_02_09_30.sql',
      'korva_backup_1403_12_29_23_00 (1).sql',
      'korva_backup_by hand.sql',
    ]);
    expect(choices[0]).toMatchObject({ when: '1404/10/03 ساعت 14', label: '1404/10/03 ساعت 14، 2 کیلوبایت' });
    expect(choices[4]).toMatchObject({ when: 'korva_backup_by hand.sql', label: 'korva_backup_by hand.sql، 2 کیلوبایت' });
  });

  it('tells apart the backups of one hour by the minute they were written, with their size', () => {
    const at = (hour: number, minute: number) => new Date(2025, 11, 24, hour, minute, 12).getTime();
    const choices = backupChoices([
      { name: 'korva_backup_1404_10_03_19_12.sql', size: 10 * 1024 * 1024, modified: at(19, 10) },
      { name: 'korva_backup_1404_10_03_19_12_2.sql', size: 2048, modified: at(19, 45) },
      { name: 'korva_backup_1404_10_03_19_12_3.sql', size: 2048, modified: at(21, 3) },
    ]);
    expect(choices.map((choice) => choice.label)).toEqual([
      '1404/10/03 ساعت 19، 2 کیلوبایت',
      '1404/10/03 ساعت 19:45، 2 کیلوبایت',
      '1404/10/03 ساعت 19:10، 10 مگابایت',
    ]);
  });

  it.each<[number, string]>([
    [0, '0 بایت'],
    [1023, '1023 بایت'],
    [1536, '1.5 کیلوبایت'],
    [10 * 1024 * 1024 + 300_000, '10.3 مگابایت'],
  ])('gives %d bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
