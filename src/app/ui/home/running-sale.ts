import { computed, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter } from 'rxjs';
import { WeightService } from '../../scale/weight-service';
import { DbService } from '../../store/db-service';
import { Sale, SaleLine } from '../../store/records';
import { decimalSum, isEmptyPan } from './sale-arithmetic';

export const SALE_REFUSALS = {
  sameLoad: 'ابتدا کفه را خالی کنید.',
} as const;

/** A finished sale with the lines it was made of, for its receipt. */
export interface FinishedSale extends Sale {
  lines: SaleLine[];
}

/**
 * The open sale ("فروش جاری"): its lines as data.db holds them, and whether the pan has been emptied since the
 * last line. Lives for the whole run, so the customer's view and the weighing screen see the same sale.
 */
@Injectable({ providedIn: 'root' })
export class RunningSale {
  private readonly dbService = inject(DbService);
  private readonly weightService = inject(WeightService);

  readonly lines = signal<SaleLine[]>([]);
  readonly total = computed(() => decimalSum(this.lines().map((line) => line.total)));
  /** The sale last finished, for its receipt, until the next line is added. */
  readonly finished = signal<FinishedSale | undefined>(undefined);
  /** A finish is under way: a second tap must not start another. */
  readonly finishing = signal(false);
  /**
   * The scale has shown an empty pan since the last line was added. Not known for lines read back after a
   * reload: the load may still be on the pan, so the pan must be emptied first.
   */
  private emptiedSinceLine = true;
  private loaded = false;

  constructor() {
    this.weightService.frames.pipe(takeUntilDestroyed()).subscribe((frame) => {
      const reading = frame?.reading;
      // The zero band is in kilograms; a count of pieces or a reading out of range says nothing of the pan.
      if (reading && (reading.unit ?? 'kg') === 'kg' && !reading.outOfRange && !reading.counting && isEmptyPan(reading.weight, this.weightService.rules.zeroBand)) {
        this.emptiedSinceLine = true;
      }
    });
    this.dbService.dbstatus.pipe(filter(Boolean), takeUntilDestroyed()).subscribe(() => void this.load());
  }

  /** Reads the open sale again, as data.db has it. */
  async load(): Promise<void> {
    try {
      const lines = await this.dbService.getOpenSale();
      if (!this.loaded && lines.length) this.emptiedSinceLine = false;
      this.loaded = true;
      this.lines.set(lines);
    } catch (error) {
      console.error('open sale not read', error);
    }
  }

  /** Why this weighing cannot be a new line, beyond the checks of Save. */
  refusal(): string | undefined {
    return this.emptiedSinceLine ? undefined : SALE_REFUSALS.sameLoad;
  }

  /** Adds a weighing that passed the checks; fails with the store's error. */
  async add(line: SaleLine): Promise<void> {
    this.loadTaken();
    try {
      const added = await this.dbService.addSaleLine(line);
      this.finished.set(undefined);
      this.lines.update((lines) => [...lines, added]);
    } catch (error) {
      this.loadLeft();
      throw error;
    }
  }

  /**
   * The load on the pan is being recorded (a line, or in trade use a Save): the next needs the pan emptied first.
   * Taken before the write: a frame of the empty pan may come while it is under way.
   */
  loadTaken(): void {
    this.emptiedSinceLine = false;
  }

  /** The write failed: the load was not recorded after all. */
  loadLeft(): void {
    this.emptiedSinceLine = true;
  }

  async remove(id: number): Promise<void> {
    await this.dbService.removeSaleLine(id);
    this.lines.update((lines) => lines.filter((line) => line.id !== id));
  }

  async cancel(): Promise<void> {
    await this.dbService.cancelSale();
    this.lines.set([]);
  }

  /**
   * Records the open sale; none when data.db had nothing open any more. Whatever the outcome, the lines are read
   * again: a failure leaves them open, and an answer lost after the commit leaves none.
   */
  async finish(): Promise<FinishedSale | undefined> {
    const lines = this.lines();
    this.finishing.set(true);
    try {
      const sale = await this.dbService.finishSale(this.total());
      const finished = sale && { ...sale, lines };
      if (finished) this.finished.set(finished);
      return finished;
    } finally {
      this.finishing.set(false);
      await this.load();
    }
  }
}
