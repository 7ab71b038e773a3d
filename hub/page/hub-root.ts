import { Component, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HubApi } from './hub-api';
import { HubNotices } from './hub-notices';
import { LoginView } from './login-view';
import { ProductsView } from './products-view';
import { ReportView } from './report-view';
import { ShopsView } from './shops-view';

type Part = 'shops' | 'report' | 'products';

/** The hub's page: the shops and their devices, the report, and each shop's products. */
@Component({
  selector: 'hub-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonSegment, IonSegmentButton, IonLabel, IonContent, LoginView, ShopsView, ReportView, ProductsView],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>مرکز کروا</ion-title>
          @if (session() === 'in') {
            <ion-buttons slot="end"><ion-button (click)="logOut()" data-testid="logout">خروج</ion-button></ion-buttons>
          }
        </ion-toolbar>
        @if (session() === 'in') {
          <ion-toolbar>
            <ion-segment [value]="part()" (ionChange)="choose($event.detail.value)">
              <ion-segment-button value="shops" data-testid="part-shops"><ion-label>فروشگاه‌ها</ion-label></ion-segment-button>
              <ion-segment-button value="report" data-testid="part-report"><ion-label>گزارش</ion-label></ion-segment-button>
              <ion-segment-button value="products" data-testid="part-products"><ion-label>کالاها</ion-label></ion-segment-button>
            </ion-segment>
          </ion-toolbar>
        }
      </ion-header>
      <ion-content class="ion-padding">
        @if (session() === 'out') {
          <hub-login />
        } @else if (session() === 'in') {
          @switch (part()) {
            @case ('shops') {
              <hub-shops />
            }
            @case ('report') {
              <hub-report />
            }
            @case ('products') {
              <hub-products />
            }
          }
        }
      </ion-content>
    </ion-app>
  `,
})
export class HubRoot {
  private readonly api = inject(HubApi);
  private readonly notices = inject(HubNotices);

  protected readonly part = signal<Part>('shops');
  protected readonly session = this.api.session;

  constructor() {
    void this.api.checkSession();
  }

  protected async logOut(): Promise<void> {
    try {
      await this.api.logOut();
    } catch (error) {
      await this.notices.show('خروج انجام نشد.', error);
    }
  }

  protected choose(value: unknown): void {
    if (value === 'shops' || value === 'report' || value === 'products') this.part.set(value);
  }
}
