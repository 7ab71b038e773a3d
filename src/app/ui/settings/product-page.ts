import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton } from '@ionic/angular';

@Component({
  selector: 'app-product-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
      <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/setting" text="" /></ion-buttons>
        <ion-title>تنظیمات کالاها</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class ProductPage {
  ionViewDidEnter(): void {
    console.log('entered ProductPage');
  }

  ionViewDidLeave(): void {
    console.log('left ProductPage');
  }
}
