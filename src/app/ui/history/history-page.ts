import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-history-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>تاریخچه</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class HistoryPage {
  ionViewDidEnter(): void {
    console.log('entered HistoryPage');
  }

  ionViewDidLeave(): void {
    console.log('left HistoryPage');
  }
}
