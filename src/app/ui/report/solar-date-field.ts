import { Component, computed, input, output } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { SOLAR_MONTH_NAMES, solarMonthLength } from '../common/solar-calendar';
import { SolarDate } from '../common/solar-date';

/** The earliest year offered: well before any weighing the app can have recorded. */
const FIRST_YEAR = 1380;

/**
 * A Solar Hijri day picked as day, month and year; the days follow the chosen month's length. The label is an
 * Ionic one on purpose: a template without any component compiles to instructions no other screen uses, and those
 * would join the start-up bundle.
 */
@Component({
  selector: 'app-solar-date-field',
  imports: [IonLabel],
  template: `
    <ion-label class="label">{{ label() }}</ion-label>
    <select [attr.aria-label]="label() + ' روز'" data-testid="day" (change)="pick('day', $event)">
      @for (day of days(); track $index) {
        <option [value]="day" [selected]="day === value().day">{{ day }}</option>
      }
    </select>
    <select [attr.aria-label]="label() + ' ماه'" data-testid="month" (change)="pick('month', $event)">
      @for (name of months; track $index) {
        <option [value]="$index + 1" [selected]="$index + 1 === value().month">{{ name }}</option>
      }
    </select>
    <select [attr.aria-label]="label() + ' سال'" data-testid="year" (change)="pick('year', $event)">
      @for (year of years(); track $index) {
        <option [value]="year" [selected]="year === value().year">{{ year }}</option>
      }
    </select>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 6px;
    }
    .label {
      min-width: 2em;
    }
    select {
      font: inherit;
      padding: 4px;
      border: 1px solid var(--ion-color-medium);
      border-radius: 6px;
      background: var(--ion-background-color, #fff);
      color: inherit;
    }
  `,
})
export class SolarDateField {
  readonly label = input.required<string>();
  /** The latest year offered. */
  readonly lastYear = input.required<number>();
  readonly value = input.required<SolarDate>();
  readonly valueChange = output<SolarDate>();

  protected readonly months = SOLAR_MONTH_NAMES;
  protected readonly days = computed(() => Array.from({ length: solarMonthLength(this.value().year, this.value().month) }, (_, index) => index + 1));
  protected readonly years = computed(() => {
    const first = Math.min(FIRST_YEAR, this.value().year);
    const last = Math.max(this.lastYear(), this.value().year);
    return Array.from({ length: last - first + 1 }, (_, index) => last - index);
  });

  protected pick(part: keyof SolarDate, event: Event): void {
    const next = { ...this.value(), [part]: Number((event.target as HTMLSelectElement).value) };
    // Esfand 30 or the 31st, carried into a shorter month, becomes that month's last day.
    next.day = Math.min(next.day, solarMonthLength(next.year, next.month));
    this.valueChange.emit(next);
  }
}
