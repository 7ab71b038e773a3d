import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** A short Persian notice at the bottom; the technical cause goes to the log. */
@Injectable({ providedIn: 'root' })
export class HubNotices {
  private readonly toasts = inject(ToastController);

  async show(message: string, cause?: unknown): Promise<void> {
    if (cause !== undefined) console.error(message, cause);
    const toast = await this.toasts.create({ message, duration: 3000, position: 'bottom' });
    await toast.present();
  }
}
