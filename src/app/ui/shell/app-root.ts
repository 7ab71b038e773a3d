import { Component, inject, Injector } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppRoot {
  constructor() {
    // A paired device sends and takes its share whichever screen is open; loaded apart, off the first screen's path.
    const injector = inject(Injector);
    void import('../../store/hub-sync').then(({ HubSync }) => injector.get(HubSync).start());
  }
}
