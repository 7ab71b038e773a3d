import { DestroyRef, inject, Injectable } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { WeightService } from '../../scale/weight-service';

const RETRY_EVERY_MS = 3000;
const SILENCE_MS = 10000;
const TICK_MS = 1000;

/**
 * With the switch on, while the weighing screen is shown in the foreground: a dropped link, or one that has
 * carried no frame for 10 s, is dialled again every 3 s until it connects. Each attempt is an ordinary one, so the
 * old socket is closed first and a late answer of an older attempt changes nothing.
 */
@Injectable()
export class AutoReconnect {
  private readonly weightService = inject(WeightService);
  private timer: ReturnType<typeof setInterval> | undefined;
  private shown = false;
  private background = false;
  private lastHeard = Date.now();
  private lastAttempt = Date.now();
  /** A Retry of the user's is under way; its attempt is not to be overtaken. */
  private busy: () => boolean = () => false;

  constructor() {
    this.weightService.frames.pipe(takeUntilDestroyed()).subscribe(() => (this.lastHeard = Date.now()));
    this.weightService.socketStatus.pipe(takeUntilDestroyed()).subscribe(() => {
      // Both a new connection and a lost one start their own wait.
      this.lastHeard = Date.now();
      this.lastAttempt = Date.now();
    });
    inject(DestroyRef).onDestroy(() => clearInterval(this.timer));
  }

  entered(busy: () => boolean): void {
    this.busy = busy;
    this.shown = true;
    this.lastHeard = this.lastAttempt = Date.now();
    this.timer ??= setInterval(() => this.tick(), TICK_MS);
  }

  left(): void {
    this.shown = false;
  }

  inBackground(background: boolean): void {
    this.background = background;
    this.lastHeard = this.lastAttempt = Date.now();
  }

  private tick(): void {
    if (!this.shown || this.background || !this.weightService.rules.autoReconnect || this.busy()) return;
    const now = Date.now();
    const connected = this.weightService.socketStatus.value;
    const due = connected ? now - this.lastHeard >= SILENCE_MS : now - this.lastAttempt >= RETRY_EVERY_MS;
    if (!due) return;
    this.lastAttempt = this.lastHeard = now;
    this.weightService.initSocket().catch((error: unknown) => console.error('automatic reconnection could not make an attempt:', error));
  }
}
