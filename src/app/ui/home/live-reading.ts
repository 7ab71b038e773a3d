import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { isLive } from '../../scale/reading-rules';
import { NO_WEIGHT, WeightReading, WeightUnit } from '../../scale/weight-frame';
import { WeightService } from '../../scale/weight-service';
import { settle, Settling, stableFor, UNSETTLED } from './settling';

/** Said on the status line while connected and silent. */
export const NO_DATA = 'داده‌ای از ترازو نمی‌رسد';
/** Said on the status line while the format of a new connection is not known yet. */
export const DETECTING = 'در حال شناسایی قالب داده…';
/** Said on the status line while the indicator reports overload, underload or busy. */
export const OUT_OF_RANGE = 'ترازو خارج از محدوده است';

/**
 * The reading the weighing screen shows, and whether the scale still shows it. A reading is live for the time
 * limit after its frame arrived: an indicator that falls silent with its socket open must not leave its last
 * weight on the screen, nor let it be recorded.
 */
@Injectable()
export class LiveReading {
  private readonly weightService = inject(WeightService);

  readonly weight = signal('0');
  readonly stable = signal(false);
  readonly net = signal(false);
  readonly unit = signal<WeightUnit>('kg');
  readonly outOfRange = signal(false);
  readonly counting = signal(false);
  readonly connected = signal(this.weightService.socketStatus.value);
  /** Connected, but no frame within the time limit. */
  readonly stale = signal(false);
  /** Connected, and the format of the indicator's frames is still being found: no frame is a reading yet. */
  readonly detecting = signal(false);
  readonly shownWeight = computed(() => (this.connected() && !this.stale() ? this.weight() : NO_WEIGHT));
  readonly shownStable = computed(() => this.stable() && !this.stale());
  readonly shownNet = computed(() => this.net() && !this.stale());
  /** What the status line says about the reading, if anything. */
  readonly note = computed(() => {
    if (!this.connected()) return null;
    if (this.detecting()) return DETECTING;
    if (this.stale()) return NO_DATA;
    return this.outOfRange() ? OUT_OF_RANGE : null;
  });

  /** When the frame of the reading arrived; none before the first frame. */
  private readingAt: number | undefined;
  private settling: Settling = UNSETTLED;
  private connectedAt = Date.now();
  private expiry: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.weightService.frames.pipe(takeUntilDestroyed()).subscribe((frame) => {
      if (frame?.reading) this.take(frame.reading, frame.at);
    });
    this.weightService.socketStatus.pipe(takeUntilDestroyed()).subscribe((status) => {
      this.connected.set(status);
      if (status) {
        this.connectedAt = Date.now();
      } else {
        this.net.set(false);
        this.stable.set(false);
        this.settling = UNSETTLED;
      }
      this.check();
    });
    this.weightService.detection.pipe(takeUntilDestroyed()).subscribe((detection) => {
      const searching = !!detection && 'searching' in detection;
      // The last text stays on the display, as after any reconnection, but it is no reading of this connection.
      if (searching && !this.detecting()) this.forget();
      this.detecting.set(searching);
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.expiry));
  }

  take(reading: WeightReading, at: number): void {
    this.weight.set(reading.weight);
    this.stable.set(reading.stable);
    this.net.set(reading.net);
    this.unit.set(reading.unit ?? 'kg');
    this.outOfRange.set(!!reading.outOfRange);
    this.counting.set(!!reading.counting);
    this.readingAt = at;
    this.settling = settle(this.settling, reading, at);
    this.check();
  }

  /** How long the indicator has reported stable at the reading's value. */
  stableFor(now = Date.now()): number {
    return stableFor(this.settling, now);
  }

  private forget(): void {
    this.stable.set(false);
    this.net.set(false);
    this.outOfRange.set(false);
    this.counting.set(false);
    this.readingAt = undefined;
    this.settling = UNSETTLED;
    this.check();
  }

  /** Whether the reading may be recorded now; decided by the clock, not by the display's timer. */
  isFresh(now = Date.now()): boolean {
    return isLive(this.readingAt, now, this.weightService.rules.dataTimeout);
  }

  /** Puts the display right for the time limit in force now, and waits for the reading to expire. */
  check(): void {
    clearTimeout(this.expiry);
    const { dataTimeout } = this.weightService.rules;
    if (dataTimeout === 0 || !this.connected()) {
      this.stale.set(false);
      return;
    }
    // Before the first frame of a connection, the connect is what the silence is counted from.
    const left = (this.readingAt ?? this.connectedAt) + dataTimeout * 1000 - Date.now();
    this.stale.set(left < 0);
    if (left >= 0) this.expiry = setTimeout(() => this.check(), left + 1);
  }
}
