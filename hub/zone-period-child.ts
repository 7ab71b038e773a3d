import { reportPeriod } from '../src/app/ui/report/report-periods';
import type { PeriodAsk } from './zone-periods';

// Started with TZ set to one shop's zone; answers the periods of that zone until the hub stops.
process.on('message', (message: { id: number; ask: PeriodAsk }) => {
  const { key, now, range } = message.ask;
  process.send?.({ id: message.id, period: reportPeriod(key, new Date(now), range) });
});
process.on('disconnect', () => process.exit(0));
