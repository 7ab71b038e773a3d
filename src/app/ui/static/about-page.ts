import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-about-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>درباره ما</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class AboutPage {
  ionViewDidEnter(): void {
    console.log('entered AboutPage');
  }

  ionViewDidLeave(): void {
    console.log('left AboutPage');
  }
}
