import { Injector, ProviderToken } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { STANDARD_FORMAT } from '../../../scale/frame-format';
import { FormatDetection } from '../../../scale/frame-formats';
import { DEFAULT_RULES } from '../../../scale/reading-rules';
import { ScaleFrame } from '../../../scale/scale-frame';
import { WeightService } from '../../../scale/weight-service';

/** The parts of the scale link the weighing screen's helpers listen to; every attempt connects at once. */
export class FakeScaleLink {
  readonly frames = new BehaviorSubject<ScaleFrame | undefined>(undefined);
  readonly socketStatus = new BehaviorSubject<boolean>(false);
  readonly detection = new BehaviorSubject<FormatDetection | null>(null);
  rules = { ...DEFAULT_RULES };
  attempts = 0;

  send(text: string): void {
    this.frames.next({ at: Date.now(), text, bytes: text, ...STANDARD_FORMAT.read(text) });
  }

  async initSocket(): Promise<number> {
    this.attempts++;
    return 0;
  }
}

/** Makes `service` over a fresh fake link. */
export function overFakeLink<T>(service: ProviderToken<T> & (new () => T)): { link: FakeScaleLink; made: T } {
  const link = new FakeScaleLink();
  const injector = Injector.create({ providers: [service, { provide: WeightService, useValue: link }] });
  return { link, made: injector.get(service) };
}
