import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { BackupChoice } from './backup-choice';

/** The list of backups to restore from, newest chosen at first; completes with the chosen file's name or null. */
@Injectable({ providedIn: 'root' })
export class BackupChooser {
  private readonly alerts = inject(AlertController);

  async choose(choices: readonly BackupChoice[]): Promise<string | null> {
    const alert = await this.alerts.create({
      header: 'بازیابی از پشتیبان',
      cssClass: 'backup-chooser',
      inputs: choices.map((choice, index) => ({ type: 'radio' as const, label: choice.label, value: choice.name, checked: index === 0 })),
      buttons: [
        { text: 'انصراف', role: 'cancel' },
        { text: 'بازیابی', role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: string }>();
    return role === 'confirm' && typeof data?.values === 'string' ? data.values : null;
  }
}
