import type { SyncStatus } from '../../store/hub-sync';
import { formatNumber } from '../common/decimal-text';
import { formatSolarDate } from '../common/solar-date';

/** "همگام‌سازی: N مانده، آخرین ارسال …" for a paired device; null for one that is not. */
export function syncLine(status: SyncStatus): string | null {
  if (status.state === 'unpaired') return null;
  const last = formatSolarDate(status.lastSent, 'YYYY/MM/DD HH:mm:ss') ?? '—';
  return `همگام‌سازی: ${formatNumber(status.pending)} مانده، آخرین ارسال ${last}`;
}

/** What is wrong, when something is: the hub out of reach, or the device revoked. */
export function syncProblem(status: SyncStatus): string | null {
  if (status.state === 'offline') return 'مرکز در دسترس نیست؛ ارسال خودکار دوباره انجام می‌شود.';
  if (status.state === 'revoked') return 'این دستگاه در مرکز لغو شده است؛ برای ارسال دوباره، آن را با کد تازه وصل کنید.';
  return null;
}
