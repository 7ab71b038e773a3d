import { ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PeriodKey, ReportPeriod, reportPeriod } from '../src/app/ui/report/report-periods';
import type { SolarDate } from '../src/app/ui/common/solar-date';

export interface PeriodAsk {
  key: PeriodKey;
  now: number;
  range?: { from: SolarDate; to: SolarDate };
}

const OWN_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * A shop's days start at its own midnight. The report screen's period code reads the calendar through the
 * process's time zone, which Node fixes for the whole process, so each other zone's periods are worked out by a
 * small process of its own started with that zone.
 */
export class ZonePeriods {
  private readonly children = new Map<string, { child: ChildProcess; waiting: Map<number, (period: ReportPeriod | null) => void> }>();
  private asked = 0;

  period(zone: string, ask: PeriodAsk): Promise<ReportPeriod | null> {
    if (zone === OWN_ZONE) return Promise.resolve(reportPeriod(ask.key, new Date(ask.now), ask.range));
    const worker = this.children.get(zone) ?? this.start(zone);
    const id = ++this.asked;
    return new Promise((resolve) => {
      worker.waiting.set(id, resolve);
      worker.child.send({ id, ask });
    });
  }

  close(): void {
    for (const { child } of this.children.values()) child.kill();
    this.children.clear();
  }

  private start(zone: string) {
    const child = fork(fileURLToPath(new URL('./zone-period-child.ts', import.meta.url)), [], {
      env: { ...process.env, TZ: zone },
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const worker = { child, waiting: new Map<number, (period: ReportPeriod | null) => void>() };
    child.on('message', (message: { id: number; period: ReportPeriod | null }) => {
      worker.waiting.get(message.id)?.(message.period);
      worker.waiting.delete(message.id);
    });
    child.on('exit', () => {
      this.children.delete(zone);
      for (const resolve of worker.waiting.values()) resolve(null);
    });
    this.children.set(zone, worker);
    return worker;
  }
}
