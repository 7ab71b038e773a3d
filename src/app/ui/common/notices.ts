import { inject, Injectable } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular';

export type ConfirmOrder = 'confirm-first' | 'cancel-first';

/** Transient notices; each screen shows its own, and several may be on screen at once. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);

  /** Completes once the notice is on screen; it closes itself after 3 s or on "بستن". */
  async showMessage(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: 3000,
      position: 'bottom',
      // Above the tab bar rather than over it: its labels stay readable and its tabs tappable meanwhile.
      positionAnchor: document.querySelector<HTMLElement>('ion-tab-bar') ?? undefined,
      cssClass: 'korva-notice',
      buttons: [{ text: 'بستن', role: 'cancel' }],
    });
    await toast.present();
  }
}

/** The one kind of confirmation before a destructive action. */
@Injectable({ providedIn: 'root' })
export class ConfirmDialog {
  private readonly alerts = inject(AlertController);

  /**
   * "هشدار" with "انصراف" and "بله", always in that order so that "بله" is where the hand expects it; a
   * 'confirm-first' question (a single deletion) gets the cancel button in danger, the others in secondary.
   */
  async ask(question: string, order: ConfirmOrder, action: () => void): Promise<void> {
    const yes = { text: 'بله', cssClass: 'confirm-yes', handler: () => void action() };
    const cancelFirst = order === 'cancel-first';
    const cancel = { text: 'انصراف', role: 'cancel', cssClass: cancelFirst ? 'confirm-cancel-secondary' : 'confirm-cancel-danger' };
    const alert = await this.alerts.create({
      header: 'هشدار',
      message: question,
      buttons: [cancel, yes],
    });
    await alert.present();
  }
}
