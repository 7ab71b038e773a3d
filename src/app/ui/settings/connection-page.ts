import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DEVICE_KIND } from '../../platform/device-kind';
import { WIFI_NAME } from '../../platform/wifi-name';
import { WeightService } from '../../scale/weight-service';
import { Notices } from '../common/notices';
import { connectionProblem } from './connection-rules';

const NOTICES = {
  address: 'آی پی دستگاه را به درستی وارد کنید.',
  port: 'پورت دستگاه را به درستی وارد کنید.',
  saved: 'اطلاعات شبکه دستگاه ذخیره شد.',
} as const;

/** The indicator's address and port; saved values take effect from the next connection attempt. */
@Component({
  selector: 'app-connection-page',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonList, IonItem, IonInput, IonButton],
  templateUrl: './connection-page.html',
  styleUrl: './connection-page.scss',
})
export class ConnectionPage {
  readonly weightService = inject(WeightService);
  private readonly notices = inject(Notices);
  private readonly wifiName = inject(WIFI_NAME);
  protected readonly android = inject(DEVICE_KIND) === 'android';

  readonly ipAddress = signal(this.weightService.ipAddress);
  readonly port = signal<number | null>(this.weightService.port);
  readonly ssid = signal<string | null>(null);

  constructor() {
    // Opened straight from a reload, the screen can be made before the stored values are read.
    const shown = { ipAddress: this.ipAddress(), port: this.port() };
    void this.weightService.parametersRead.then(() => {
      if (this.ipAddress() === shown.ipAddress && this.port() === shown.port) {
        this.ipAddress.set(this.weightService.ipAddress);
        this.port.set(this.weightService.port);
      }
    });
    if (this.android) {
      this.wifiName.get().then(
        (name) => this.ssid.set(name),
        (error: unknown) => console.error('WiFi name could not be read', error),
      );
    }
  }

  saveConfig(): void {
    const ipAddress = this.ipAddress();
    const port = this.port();
    const problem = connectionProblem(ipAddress, port);
    if (problem) {
      void this.showMessage(NOTICES[problem]);
      return;
    }
    this.weightService.writeParameters(ipAddress, port as number);
    void this.showMessage(NOTICES.saved);
  }

  showMessage(message: string): Promise<void> {
    return this.notices.showMessage(message);
  }
}
