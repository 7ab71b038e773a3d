import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';

/** Shown while the scale is not connected: what is going on, and the Retry button. */
@Component({
  selector: 'app-connection-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonSpinner],
  template: `
    @if (loading()) {
      <p class="status trying" data-testid="connection-status">درحال تلاش برای دریافت سیگنال...</p>
    } @else {
      <p class="status lost" data-testid="connection-status">اتصال برقرار نیست.</p>
    }
    <ion-button color="danger" data-testid="retry" [disabled]="loading()" (click)="retry.emit()">
      @if (loading()) {
        <ion-spinner slot="start" name="crescent" />
      } @else {
        <ion-icon slot="start" name="refresh" />
      }
      تلاش مجدد
    </ion-button>
  `,
  styles: `
    :host {
      display: block;
      text-align: center;
      margin: 12px;
    }
    .status {
      margin: 4px 0 8px;
      font-weight: 700;
    }
    .lost {
      color: var(--ion-color-danger);
    }
    .trying {
      color: #f9a825;
    }
  `,
})
export class ConnectionBlock {
  readonly loading = input.required<boolean>();
  readonly retry = output<void>();

  constructor() {
    addIcons({ refresh });
  }
}
