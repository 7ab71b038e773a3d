import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { first } from 'rxjs';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DbService } from '../../store/db-service';
import { nextDisabled, nextOffset, prevDisabled, prevOffset } from '../history/history-paging';
import { EventLine, eventLine } from './journal-event-text';

const PAGE = 20;

/** The journal's events newest first, a page at a time, under the counter of events. */
@Component({
  selector: 'app-journal-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="/tabs/setting/history" text=""
        /></ion-buttons>
        <ion-title>دفتر رویدادها</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <p class="counter" data-testid="journal-counter">
        شمارنده رویداد: <bdi>{{ counted() }}</bdi>
      </p>
      <ion-list lines="full" data-testid="journal-events">
        @for (line of lines(); track line.seq) {
          <ion-item>
            <ion-label class="ion-text-wrap">
              <h3>
                <bdi>{{ line.seq }}</bdi> · {{ line.what }}
              </h3>
              <p dir="ltr">{{ line.when }}</p>
              <p class="content" dir="ltr">{{ line.content }}</p>
            </ion-label>
          </ion-item>
        } @empty {
          <ion-item><ion-label>رویدادی ثبت نشده است.</ion-label></ion-item>
        }
      </ion-list>
    </ion-content>
    <ion-footer>
      <div class="paging">
        <ion-button
          expand="full"
          data-testid="journal-prev"
          [disabled]="isPrevDisabled()"
          (click)="prev()"
          >قبلی</ion-button
        >
        <ion-button
          expand="full"
          data-testid="journal-next"
          [disabled]="isNextDisabled()"
          (click)="next()"
          >بعدی</ion-button
        >
      </div>
    </ion-footer>
  `,
  styles: `
    .counter {
      margin: 12px 16px 0;
      font-weight: 600;
    }
    .content {
      font-family: monospace;
      font-size: 0.75rem;
      overflow-wrap: anywhere;
      text-align: left;
    }
    .paging {
      display: flex;
    }
    .paging ion-button {
      flex: 1;
    }
  `,
})
export class JournalPage {
  private readonly dbService = inject(DbService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly lines = signal<EventLine[]>([]);
  protected readonly counted = signal(0);
  private readonly offset = signal(0);
  private readonly loading = signal(false);

  ionViewDidEnter(): void {
    // Opened straight from a reload, the screen is entered before data.db is open.
    this.dbService.dbstatus.pipe(first(Boolean), takeUntilDestroyed(this.destroyRef)).subscribe(() => this.load(0));
  }

  protected prev(): void {
    const offset = prevOffset(this.paging());
    if (offset !== null) this.load(offset);
  }

  protected next(): void {
    const offset = nextOffset(this.paging());
    if (offset !== null) this.load(offset);
  }

  protected isPrevDisabled(): boolean {
    return prevDisabled(this.paging());
  }

  protected isNextDisabled(): boolean {
    return nextDisabled(this.paging());
  }

  private paging() {
    return { offset: this.offset(), limit: PAGE, count: this.counted(), isLoading: this.loading() };
  }

  private load(offset = this.offset()): void {
    this.loading.set(true);
    this.dbService.getJournal(offset, PAGE).then(
      (page) => {
        this.offset.set(offset);
        this.counted.set(page.counted);
        this.lines.set(page.events.map(eventLine));
        this.loading.set(false);
      },
      (error: unknown) => {
        console.error('journal page query failed', error);
        this.loading.set(false);
      },
    );
  }
}
