import { Component, Input } from '@angular/core';
import { Observer } from 'rxjs';
import { IonCheckbox, IonItem, IonList } from '@ionic/angular';
import { COLUMN_CHOICES } from './history-text';

/** Shows or hides each data column of the history table; every tick takes effect at once. */
@Component({
  selector: 'app-history-columns-popover',
  imports: [IonList, IonItem, IonCheckbox],
  template: `
    <ion-list lines="none">
      @for (choice of choices; track $index) {
        <ion-item>
          <ion-checkbox justify="space-between" [checked]="columns[$index]" (ionChange)="toggle($index, $event.detail.checked)">
            {{ choice }}
          </ion-checkbox>
        </ion-item>
      }
    </ion-list>
  `,
})
export class HistoryColumnsPopover {
  // The overlay sets its properties by assignment, which signal inputs would not survive.
  /** The screen's own flags: the popover changes this very list. */
  @Input({ required: true }) columns: boolean[] = [];
  @Input({ required: true }) emiter: Observer<boolean[]> | null = null;
  protected readonly choices = COLUMN_CHOICES;

  onChange(): void {
    this.emiter?.next(this.columns);
  }

  protected toggle(index: number, checked: boolean): void {
    this.columns[index] = checked;
    this.onChange();
  }
}
