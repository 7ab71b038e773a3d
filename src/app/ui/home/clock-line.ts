import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { DateFormat } from '../common/format-pipes';

@Component({
  selector: 'app-clock-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DateFormat],
  template: `
    <span data-testid="clock">ساعت: {{ date() | dateFormat: 'HH:mm:ss' }}</span>
    <span data-testid="date">تاریخ: {{ date() | dateFormat: 'YYYY/MM/DD' }}</span>
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      gap: 0 12px;
      padding: 4px 12px;
      font-weight: 500;
    }
    // A label is never parted from its value; on a narrow column the date goes under the time instead.
    span {
      white-space: nowrap;
    }
  `,
})
export class ClockLine {
  readonly date = input.required<Date>();
}
