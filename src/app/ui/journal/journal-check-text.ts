import type { SqlValue } from '../../platform/sql-database';
import type { JournalCheck, JournalProblem } from '../../../../protocol/journal-verify';

const FIELDS: Record<string, string> = {
  product: 'نام کالا',
  product_id: 'شناسه کالا',
  weight: 'وزن',
  gross: 'وزن ناخالص',
  tare: 'وزن ظرف',
  price: 'قیمت',
  total: 'مبلغ',
  datetime: 'زمان ثبت',
  sale_id: 'شماره فروش',
  voided_at: 'زمان ابطال',
  line_count: 'تعداد اقلام',
  name: 'نام',
  plu: 'کد کالا',
};

const shown = (value: SqlValue) => (value === null ? 'خالی' : String(value));

/**
 * What verification said, as the shop reads it: sound with the count, the first break and what differs, or records
 * still waiting for their events, which is no break: the app gives them theirs when it next opens the file.
 */
export function journalCheckText(check: JournalCheck): string {
  const problem = check.problem;
  if (!problem) return `دفتر رویدادها سالم است (${check.events} رویداد).`;
  if (problem.kind === 'adoption-unfinished') {
    const records = `${problem.table === 'history' ? 'توزین‌های' : 'کالاهای'} ${problem.restored ? 'بازیابی‌شده' : 'موجود'}`;
    const from = problem.table === 'history' ? `توزین ${problem.id}` : `کالای ${problem.id}`;
    return `دفتر رویدادها هنوز کامل نیست: ثبت ${records} در دفتر از ${from} به بعد تمام نشده است؛ با باز شدن دوباره برنامه کامل می‌شود.`;
  }
  return `دفتر رویدادها سالم نیست: ${problemText(problem)}`;
}

function problemText(problem: Exclude<JournalProblem, { kind: 'adoption-unfinished' }>): string {
  switch (problem.kind) {
    case 'event-missing':
      return `رویداد ${problem.seq} از دفتر حذف شده است.`;
    case 'event-altered':
      return `رویداد ${problem.seq} در دفتر تغییر کرده یا جابه‌جا شده است.`;
    case 'tail-missing':
      return problem.seq === problem.counted
        ? `رویداد ${problem.seq}، آخرین رویداد دفتر، حذف شده است.`
        : `رویدادهای ${problem.seq} تا ${problem.counted} از انتهای دفتر حذف شده‌اند.`;
    case 'record-changed': {
      const where = problem.table === 'history' ? `توزین ${problem.id}` : `کالای ${problem.id}`;
      const stored = problem.table === 'history' ? 'در تاریخچه' : 'در فهرست کالاها';
      return `${where} با رویداد ${problem.seq} نمی‌خواند: ${FIELDS[problem.field] ?? problem.field} در دفتر ${shown(problem.journal)} و ${stored} ${shown(problem.stored)} است.`;
    }
    case 'record-missing':
      return problem.table === 'history'
        ? `توزین ${problem.id} (رویداد ${problem.seq}) از تاریخچه حذف شده است.`
        : `کالای ${problem.id} (رویداد ${problem.seq}) از فهرست کالاها حذف شده است.`;
    case 'record-unrecorded':
      return problem.table === 'history' ? `توزین ${problem.id} در دفتر رویدادها ثبت نشده است.` : `کالای ${problem.id} در دفتر رویدادها ثبت نشده است.`;
    case 'counter-lowered': {
      const removed =
        problem.kept === problem.counted + 1
          ? `رویداد ${problem.kept}، آخرین رویداد دفتر، حذف شده است`
          : `رویدادهای ${problem.counted + 1} تا ${problem.kept} از انتهای دفتر حذف شده‌اند`;
      return `شمارنده رویداد از ${problem.kept} به ${problem.counted} پایین آمده است: ${removed}.`;
    }
    case 'chain-rewritten':
      return `رویداد ${problem.seq} آن رویدادی نیست که بیرون از data.db نشان شده بود: دفتر تا این رویداد از نو نوشته شده است.`;
    case 'sale-unrecorded':
      return `فروش ${problem.id} در دفتر رویدادها ثبت نشده است.`;
    case 'sale-missing':
      return `فروش ${problem.id} (رویداد ${problem.seq}) از فهرست فروش‌ها حذف شده است.`;
    case 'sale-changed':
      return `فروش ${problem.id} با رویداد ${problem.seq} نمی‌خواند: ${FIELDS[problem.field]} در دفتر ${shown(problem.journal)} و در فهرست فروش‌ها ${shown(problem.stored)} است.`;
    case 'totals-differ':
      return problem.productId === null
        ? 'جمع توزین‌های بی‌کالا در خلاصهٔ تاریخچه با خود توزین‌ها نمی‌خواند.'
        : `جمع توزین‌های کالای ${problem.productId} در خلاصهٔ تاریخچه با خود توزین‌ها نمی‌خواند.`;
  }
}
