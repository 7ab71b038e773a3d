import { Component, inject, Input, OnInit, signal, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { SolarDate, toSolarDate } from '../common/solar-date';
import { SolarDateField } from '../report/solar-date-field';
import { DateRange } from './history-filter';
import { Modals } from '../common/overlays';

export const DATE_DIALOG_CLASS = 'history-date-dialog';

/** The days of the history's date filter: "فیلتر" gives them, "همه روزها" lifts the filter, "انصراف" keeps it. */
@Component({
  selector: 'app-history-date-dialog',
  imports: [IonButton, SolarDateField],
  encapsulation: ViewEncapsulation.None,
  template: `
    <div class="history-date" role="dialog" aria-labelledby="history-date-header">
      <h2 id="history-date-header">بازه تاریخ</h2>
      <div class="history-date-fields">
        <app-solar-date-field label="از" data-testid="history-date-from" [lastYear]="thisYear + 1" [value]="from()" (valueChange)="from.set($event)" />
        <app-solar-date-field label="تا" data-testid="history-date-to" [lastYear]="thisYear + 1" [value]="to()" (valueChange)="to.set($event)" />
      </div>
      <div class="history-date-buttons">
        <ion-button fill="clear" data-testid="history-date-cancel" (click)="close(undefined, 'cancel')">انصراف</ion-button>
        <ion-button fill="clear" data-testid="history-date-all" (click)="close(null, 'confirm')">همه روزها</ion-button>
        <ion-button fill="solid" data-testid="history-date-apply" (click)="close({ from: from(), to: to() }, 'confirm')">فیلتر</ion-button>
      </div>
    </div>
  `,
  styles: `
    ion-modal.history-date-dialog {
      --width: min(94vw, 380px);
      --height: auto;
      --border-radius: 8px;
    }
    ion-modal.history-date-dialog .ion-page {
      position: relative;
      contain: content;
    }
    .history-date {
      display: flex;
      flex-direction: column;
      max-height: calc(100dvh - 24px);
      padding: 16px 16px 4px;
    }
    .history-date h2 {
      margin: 0 0 12px;
      font-size: 1.15rem;
      font-weight: 600;
    }
    .history-date-fields {
      display: flex;
      flex-direction: column;
      gap: 10px;
      min-height: 0;
      overflow-y: auto;
    }
    .history-date-buttons {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 4px;
      margin-top: 8px;
    }
  `,
})
export class HistoryDateDialog implements OnInit {
  // The overlay sets its properties by assignment, which a signal input would not survive.
  @Input() range: DateRange | null = null;
  private readonly modals = inject(Modals);

  protected readonly thisYear = toSolarDate(new Date()).year;
  protected readonly from = signal<SolarDate>(toSolarDate(new Date()));
  protected readonly to = signal<SolarDate>(toSolarDate(new Date()));

  ngOnInit(): void {
    if (!this.range) return;
    this.from.set(this.range.from);
    this.to.set(this.range.to);
  }

  protected close(range: DateRange | null | undefined, role: 'confirm' | 'cancel'): void {
    void this.modals.dismiss(range, role);
  }
}
