import { journalCheckText } from './journal-check-text';
import type { JournalCheck } from '../../../../protocol/journal-verify';

const cases: Array<[check: JournalCheck, text: string]> = [
  [{ events: 12, problem: null }, 'دفتر رویدادها سالم است (12 رویداد).'],
  [{ events: 4, problem: { kind: 'event-missing', seq: 5 } }, 'دفتر رویدادها سالم نیست: رویداد 5 از دفتر حذف شده است.'],
  [{ events: 9, problem: { kind: 'tail-missing', seq: 10, counted: 10 } }, 'دفتر رویدادها سالم نیست: رویداد 10، آخرین رویداد دفتر، حذف شده است.'],
  [{ events: 8, problem: { kind: 'tail-missing', seq: 9, counted: 10 } }, 'دفتر رویدادها سالم نیست: رویدادهای 9 تا 10 از انتهای دفتر حذف شده‌اند.'],
  [
    { events: 10, problem: { kind: 'record-changed', table: 'history', id: 1, seq: 5, field: 'weight', journal: 0.884, stored: 2.5 } },
    'دفتر رویدادها سالم نیست: توزین 1 با رویداد 5 نمی‌خواند: وزن در دفتر 0.884 و در تاریخچه 2.5 است.',
  ],
  [
    { events: 10, problem: { kind: 'record-changed', table: 'product', id: 3, seq: 2, field: 'plu', journal: null, stored: 7 } },
    'دفتر رویدادها سالم نیست: کالای 3 با رویداد 2 نمی‌خواند: کد کالا در دفتر خالی و در فهرست کالاها 7 است.',
  ],
  [{ events: 10, problem: { kind: 'record-missing', table: 'history', id: 2, seq: 6 } }, 'دفتر رویدادها سالم نیست: توزین 2 (رویداد 6) از تاریخچه حذف شده است.'],
  [
    { events: 37, problem: { kind: 'counter-lowered', counted: 37, kept: 40 } },
    'دفتر رویدادها سالم نیست: شمارنده رویداد از 40 به 37 پایین آمده است: رویدادهای 38 تا 40 از انتهای دفتر حذف شده‌اند.',
  ],
  [
    { events: 39, problem: { kind: 'counter-lowered', counted: 39, kept: 40 } },
    'دفتر رویدادها سالم نیست: شمارنده رویداد از 40 به 39 پایین آمده است: رویداد 40، آخرین رویداد دفتر، حذف شده است.',
  ],
  [
    { events: 39, problem: { kind: 'chain-rewritten', seq: 40 } },
    'دفتر رویدادها سالم نیست: رویداد 40 آن رویدادی نیست که بیرون از data.db نشان شده بود: دفتر تا این رویداد از نو نوشته شده است.',
  ],
  [{ events: 12, problem: { kind: 'sale-unrecorded', id: 3 } }, 'دفتر رویدادها سالم نیست: فروش 3 در دفتر رویدادها ثبت نشده است.'],
  [
    { events: 12, problem: { kind: 'sale-changed', id: 1, seq: 11, field: 'line_count', journal: 2, stored: 3 } },
    'دفتر رویدادها سالم نیست: فروش 1 با رویداد 11 نمی‌خواند: تعداد اقلام در دفتر 2 و در فهرست فروش‌ها 3 است.',
  ],
  [{ events: 12, problem: { kind: 'totals-differ', productId: 2 } }, 'دفتر رویدادها سالم نیست: جمع توزین‌های کالای 2 در خلاصهٔ تاریخچه با خود توزین‌ها نمی‌خواند.'],
  [{ events: 12, problem: { kind: 'totals-differ', productId: null } }, 'دفتر رویدادها سالم نیست: جمع توزین‌های بی‌کالا در خلاصهٔ تاریخچه با خود توزین‌ها نمی‌خواند.'],
  [
    { events: 2003, problem: { kind: 'adoption-unfinished', table: 'history', id: 2001, restored: true } },
    'دفتر رویدادها هنوز کامل نیست: ثبت توزین‌های بازیابی‌شده در دفتر از توزین 2001 به بعد تمام نشده است؛ با باز شدن دوباره برنامه کامل می‌شود.',
  ],
  [
    { events: 1, problem: { kind: 'adoption-unfinished', table: 'product', id: 4, restored: false } },
    'دفتر رویدادها هنوز کامل نیست: ثبت کالاهای موجود در دفتر از کالای 4 به بعد تمام نشده است؛ با باز شدن دوباره برنامه کامل می‌شود.',
  ],
];

it.each(cases)('%j', (check, text) => {
  expect(journalCheckText(check)).toBe(text);
});
