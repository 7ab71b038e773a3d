import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { LabelPrinting } from './label-printing';

/** "چاپ برچسب" for one recorded weighing; nothing while there is none. */
@Component({
  selector: 'app-print-label-button',
  imports: [IonButton],
  template: `
    @if (recordId(); as id) {
      <ion-button
        type="button"
        size="small"
        fill="outline"
        color="light"
        data-testid="print-label"
        (click)="labels.printLabel(id)"
        >چاپ برچسب</ion-button
      >
    }
  `,
  styles: `
    ion-button {
      height: 1.5em;
      min-height: 0;
      margin: 0;
      font-size: 0.8rem;
      --padding-top: 0;
      --padding-bottom: 0;
    }
  `,
})
export class PrintLabelButton {
  readonly recordId = input<number | null | undefined>(undefined);
  protected readonly labels = inject(LabelPrinting);
}
