import type { SqlValue } from '../../platform/sql-database';
import { formatSolarDate } from '../common/solar-date';
import { CellValue } from './xlsx-workbook';

export const EXPORT_SHEET = 'data';

export const EXPORT_TITLES = ['ردیف', 'کالا', 'قیمت واحد', 'وزن', 'قیمت کل', 'ساعت', 'تاریخ'] as const;

/**
 * The stem shared by the backup and the export of one moment. The minute is not in it: two moments of the same
 * hour with the same second give the same name.
 */
export function backupFileName(moment: Date, extension: 'sql' | 'xlsx'): string {
  return `korva_backup_${formatSolarDate(moment, 'YYYY_MM_DD_HH_ss')}.${extension}`;
}

/** The title row, then one row per stored weighing in the order given: unit price before weight. */
export function historySheetRows(history: readonly Record<string, SqlValue>[]): CellValue[][] {
  const rows: CellValue[][] = [[...EXPORT_TITLES]];
  for (const record of history) {
    const moment = typeof record['datetime'] === 'number' ? record['datetime'] : null;
    rows.push([
      record['id'],
      record['product'],
      record['price'],
      record['weight'],
      record['total'],
      formatSolarDate(moment, 'HH:mm:ss'),
      formatSolarDate(moment, 'YYYY-MM-DD'),
    ]);
  }
  return rows;
}
