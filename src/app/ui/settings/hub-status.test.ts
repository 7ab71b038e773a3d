import type { SyncStatus } from '../../store/hub-sync';
import { syncLine, syncProblem } from './hub-status';

const status = (fields: Partial<SyncStatus>): SyncStatus => ({ shopName: 'بازار', hubUrl: 'http://127.0.0.1:8200/', pending: 0, lastSent: null, state: 'synced', ...fields });
// 1405/10/04 12:30:05 on the local clock.
const moment = new Date(2026, 11, 25, 12, 30, 5).getTime();

it.each<[Partial<SyncStatus>, string | null, string | null]>([
  [{ state: 'unpaired' }, null, null],
  [{ pending: 0 }, 'همگام‌سازی: 0 مانده، آخرین ارسال —', null],
  [{ pending: 12_500, lastSent: moment, state: 'offline' }, 'همگام‌سازی: 12,500 مانده، آخرین ارسال 1405/10/04 12:30:05', 'مرکز در دسترس نیست؛ ارسال خودکار دوباره انجام می‌شود.'],
  [{ pending: 3, state: 'revoked' }, 'همگام‌سازی: 3 مانده، آخرین ارسال —', 'این دستگاه در مرکز لغو شده است؛ برای ارسال دوباره، آن را با کد تازه وصل کنید.'],
])('%j', (fields, line, problem) => {
  expect(syncLine(status(fields))).toBe(line);
  expect(syncProblem(status(fields))).toBe(problem);
});
