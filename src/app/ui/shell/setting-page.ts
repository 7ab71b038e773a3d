import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonNote, IonTitle, IonToolbar } from '@ionic/angular';
import { APP_VERSION } from '../../platform/app-version';
import { HubSync } from '../../store/hub-sync';
import { syncLine } from '../settings/hub-status';
import { CustomerOpening } from '../customer/customer-opening';

@Component({
  selector: 'app-setting-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote, RouterLink],
  templateUrl: './setting-page.html',
  styleUrl: './setting-page.scss',
})
export class SettingPage implements OnInit {
  private readonly appVersion = inject(APP_VERSION);
  protected readonly version = signal('');
  private readonly sync = inject(HubSync).status;
  protected readonly syncLine = computed(() => syncLine(this.sync()));
  private readonly customerOpening = inject(CustomerOpening);

  protected openCustomerDisplay(): void {
    this.customerOpening.open();
  }

  ngOnInit(): void {
    this.appVersion.get().then(
      (version) => {
        this.version.set(String(version));
        console.log('version', String(version));
      },
      (error: unknown) => {
        console.error('version query failed', error);
        this.version.set('0.0.1');
      },
    );
  }
}
