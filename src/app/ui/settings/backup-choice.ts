import type { StoredFile } from '../../platform/file-folder';
import { formatNumber, ONE_FRACTION_DIGIT } from '../common/decimal-text';

export interface BackupChoice {
  name: string;
  /** The day, hour and minute of the backup, or the name when it has no stamp. */
  when: string;
  /** `when` with the file's size. */
  label: string;
}

/** "korva_backup_" + Solar Hijri year, month, day, hour and second (no minute) + ".sql"; a copy may add to the name. */
const BACKUP_NAME = /^korva_backup_(.*)\.sql$/;
const STAMP = /^(\d{4})_(\d{2})_(\d{2})_(\d{2})_(\d{2})/;

/**
 * The backups among the files, newest first. The stamp in the name orders them to the hour (it has no minute),
 * and within an hour the time the file was written; a name without a stamp comes after every stamped one.
 */
export function backupChoices(files: readonly StoredFile[]): BackupChoice[] {
  return files
    .filter((file) => BACKUP_NAME.test(file.name))
    .map((file) => {
      const stamp = STAMP.exec(BACKUP_NAME.exec(file.name)?.[1] ?? '');
      return { file, hour: stamp ? stamp.slice(1, 5).join('') : '', stamp };
    })
    .sort((a, b) => (a.hour === b.hour ? b.file.modified - a.file.modified : a.hour < b.hour ? 1 : -1))
    .map(({ file, stamp }) => {
      // Slashes, not hyphens: a line may break after a hyphen, which splits the date in right-to-left text.
      const when = stamp ? `${stamp[1]}/${stamp[2]}/${stamp[3]} ساعت ${stamp[4]}${minuteOf(file, stamp[4])}` : file.name;
      return { name: file.name, when, label: `${when}، ${sizeText(file.size)}` };
    });
}

/**
 * The stamp has no minute: it comes from the time the file was written, when that falls in the stamp's hour (a
 * copied file carries the time of copying, which says nothing of the backup's minute).
 */
function minuteOf(file: StoredFile, stampHour: string): string {
  const written = new Date(file.modified);
  if (Number.isNaN(written.getTime()) || written.getHours() !== Number(stampHour)) return '';
  return `:${String(written.getMinutes()).padStart(2, '0')}`;
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} بایت`;
  if (bytes < 1024 * 1024) return `${formatNumber(bytes / 1024, ONE_FRACTION_DIGIT)} کیلوبایت`;
  return `${formatNumber(bytes / (1024 * 1024), ONE_FRACTION_DIGIT)} مگابایت`;
}
