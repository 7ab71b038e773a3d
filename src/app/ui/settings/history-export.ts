import { formatSolarDate } from '../common/solar-date';

// The sheets' rows are shared with the companion, which writes the desktop's exports itself.
export { EXPORT_SHEET, EXPORT_TITLES, historySheetRows, SALE_SHEET, SALE_TITLES, saleSheetRows } from '../../../../protocol/history-sheets';

/**
 * The stem shared by the backup and the export of one moment. The minute is not in it: two moments of the same
 * hour with the same second give the same name.
 */
export function backupFileName(moment: Date, extension: 'sql' | 'xlsx'): string {
  return `korva_backup_${formatSolarDate(moment, 'YYYY_MM_DD_HH_ss')}.${extension}`;
}

/**
 * The name itself when no file has it, or else the first of name_2, name_3, … (before the extension) that none
 * has: a backup is never refused, nor an earlier one replaced, because the stamp has no minute.
 */
export function freeFileName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let copy = 2; ; copy++) {
    const free = `${stem}_${copy}${extension}`;
    if (!taken.has(free)) return free;
  }
}
