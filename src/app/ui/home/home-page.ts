import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-home-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>صفحه اصلی</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class HomePage {
  ionViewDidEnter(): void {
    console.log('entered HomePage');
  }

  ionViewDidLeave(): void {
    console.log('left HomePage');
  }
}
