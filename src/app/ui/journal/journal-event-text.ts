import type { JournalEvent, JournalKind } from '../../store/journal';
import { formatSolarDate } from '../common/solar-date';

const KINDS: Record<JournalKind, string> = {
  'journal.begun': 'آغاز دفتر',
  'weighing.recorded': 'ثبت توزین',
  'weighing.changed': 'ویرایش توزین',
  'weighing.adopted': 'توزین موجود',
  'weighing.voided': 'ابطال توزین',
  'weighing.deleted': 'حذف توزین',
  'history.cleared': 'پاک کردن تاریخچه',
  'product.added': 'افزودن کالا',
  'product.changed': 'ویرایش کالا',
  'product.adopted': 'کالای موجود',
  'product.deleted': 'حذف کالا',
  'products.cleared': 'پاک کردن کالاها',
  'products.synced': 'کالاها از مرکز',
  'backup.restored': 'بازیابی از پشتیبان',
  'settings.changed': 'تغییر تنظیمات',
};

export interface EventLine {
  seq: number;
  when: string;
  what: string;
  content: string;
}

/** One event as the journal screen lists it: number, moment, what happened (to which record) and its content. */
export function eventLine(event: JournalEvent): EventLine {
  const kind = KINDS[event.kind] ?? event.kind;
  return {
    seq: event.seq,
    when: formatSolarDate(event.at, 'YYYY-MM-DD HH:mm:ss') ?? '',
    what: event.ref === null ? kind : `${kind} ${event.ref}`,
    content: event.content,
  };
}
