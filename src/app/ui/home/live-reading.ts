import { ApplicationRef, computed, DestroyRef, inject, Injectable, signal, WritableSignal } from '@angular/core';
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
  /** None outside an application, in a bare injector. */
  private readonly appRef = inject(ApplicationRef, { optional: true });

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
  /** When `expiry` fires; none while no timer is set. */
  private expiryDue: number | undefined;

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
    let changed = this.stale();
    changed = put(this.weight, reading.weight) || changed;
    changed = put(this.stable, reading.stable) || changed;
    changed = put(this.net, reading.net) || changed;
    changed = put(this.unit, reading.unit ?? 'kg') || changed;
    changed = put(this.outOfRange, !!reading.outOfRange) || changed;
    changed = put(this.counting, !!reading.counting) || changed;
    this.readingAt = at;
    this.settling = settle(this.settling, reading, at);
    this.check();
    // Drawn in the task its frame came in: the screen's scheduled check would come a task later, after the
    // browser's own turn. A frame that changes nothing is not drawn again.
    if (changed) this.appRef?.tick();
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
    const { dataTimeout } = this.weightService.rules;
    if (dataTimeout === 0 || !this.connected()) {
      this.stopExpiry();
      this.stale.set(false);
      return;
    }
    const now = Date.now();
    // Before the first frame of a connection, the connect is what the silence is counted from.
    const left = (this.readingAt ?? this.connectedAt) + dataTimeout * 1000 - now;
    this.stale.set(left < 0);
    if (left < 0) {
      this.stopExpiry();
      return;
    }
    const due = now + left + 1;
    // A new frame only moves the expiry later: the timer already set looks again when it fires, so frames
    // many times a second do not each set a timer of their own.
    if (this.expiryDue !== undefined && this.expiryDue <= due) return;
    clearTimeout(this.expiry);
    this.expiryDue = due;
    this.expiry = setTimeout(() => {
      this.expiryDue = undefined;
      this.check();
    }, due - now);
  }

  private stopExpiry(): void {
    clearTimeout(this.expiry);
    this.expiryDue = undefined;
  }
}

/** Sets `target`; true when that changed its value. */
function put<T>(target: WritableSignal<T>, value: T): boolean {
  if (Object.is(target(), value)) return false;
  target.set(value);
  return true;
}
