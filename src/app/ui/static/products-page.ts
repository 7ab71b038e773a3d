import { Component } from '@angular/core';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ScrollTopButton } from '../common/scroll-top-button';
import { catalogue } from './static-content';

/** The supplier's catalogue: fixed cards that only inform, so none of them reacts to a tap. */
@Component({
  selector: 'app-products-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, ScrollTopButton],
  templateUrl: './products-page.html',
  styleUrl: './static-page.scss',
})
export class ProductsPage {
  protected readonly products = catalogue;

  ionViewDidEnter(): void {
    console.log('entered ProductsPage');
  }

  ionViewDidLeave(): void {
    console.log('left ProductsPage');
  }
}
