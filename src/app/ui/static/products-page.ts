import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-products-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>محصولات</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class ProductsPage {
  ionViewDidEnter(): void {
    console.log('entered ProductsPage');
  }

  ionViewDidLeave(): void {
    console.log('left ProductsPage');
  }
}
