/*
 * Takes a hub address and a code from the user, passes them to the sync service and turns the
 * outcome into a notice. The service's status signal is the shared state: the status line and the
 * problem text are computed from it and follow its changes, while the address is read from it just
 * once, at construction.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HubSync, PairOutcome } from '../../store/hub-sync';
import { Notices } from '../common/notices';
import { syncLine, syncProblem } from './hub-status';

/**
 * The Record type makes the compiler demand a text for each outcome, so a new PairOutcome cannot
 * be added without one.
 */
export const PAIR_NOTICES: Record<PairOutcome, string> = {
  paired: 'به مرکز متصل شد.',
  'bad-address': 'نشانی مرکز را به درستی وارد کنید.',
  'bad-code': 'کد اتصال را شش رقمی وارد کنید.',
  refused: 'کد اتصال درست نیست یا وقت آن گذشته است.',
  locked: 'کدهای نادرست زیادی وارد شده است؛ مرکز تا چند دقیقه کدی نمی‌پذیرد. کمی بعد دوباره امتحان کنید.',
  unreachable: 'مرکز در دسترس نیست؛ نشانی و شبکه را بررسی کنید.',
  failed: 'اتصال به مرکز انجام نشد.',
};

/** Pairs the device with the shop's hub using a code shown on the hub's page, and shows how sending goes. */
@Component({
  selector: 'app-hub-link-page',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonList, IonItem, IonInput, IonLabel, IonButton, IonSpinner],
  templateUrl: './hub-link-page.html',
  styleUrls: ['./connection-page.scss', './hub-link-page.scss'],
})
export class HubLinkPage {
  private readonly sync = inject(HubSync);
  private readonly notices = inject(Notices);

  /**
   * Field initializers run in order, so sync must be declared above this. A later change of hubUrl
   * does not overwrite what the user is typing.
   */
  protected readonly address = signal(this.sync.status().hubUrl ?? '');
  protected readonly code = signal('');
  protected readonly pairing = signal(false);
  protected readonly status = this.sync.status;
  protected readonly line = computed(() => syncLine(this.status()));
  protected readonly problem = computed(() => syncProblem(this.status()));

  async pair(): Promise<void> {
    // Checked and set before the first await, so a second tap cannot slip in between.
    if (this.pairing()) return;
    this.pairing.set(true);
    try {
      const outcome = await this.sync.pair(this.address(), this.code());
      // The code is emptied on success alone: after 'refused', say, '123456' stays in the field to
      // be corrected.
      if (outcome === 'paired') this.code.set('');
      await this.notices.showMessage(PAIR_NOTICES[outcome]);
    } finally {
      // Also runs when pairing or the notice rejects; the error still reaches the caller, but the
      // button is freed.
      this.pairing.set(false);
    }
  }
}
