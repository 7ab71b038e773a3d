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

  it.each<[number, string]>([
    [0, '0 بایت'],
    [1023, '1023 بایت'],
    [1536, '1.5 کیلوبایت'],
    [10 * 1024 * 1024 + 300_000, '10.3 مگابایت'],
  ])('gives %d bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
