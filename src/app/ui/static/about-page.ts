import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { first } from 'rxjs';
import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { callOutline, documentTextOutline, globeOutline, helpBuoyOutline, mapOutline, printOutline } from 'ionicons/icons';
import { EXTERNAL_LINKS } from '../../platform/external-links';
import { DbService } from '../../store/db-service';
import { ScrollTopButton } from '../common/scroll-top-button';
import { about, dialNumber, webAddressText } from './static-content';

/** The supplier's contact details and the company history, which opens once on request and stays open. */
@Component({
  selector: 'app-about-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonListHeader, IonItem, IonIcon, IonLabel, ScrollTopButton],
  templateUrl: './about-page.html',
  styleUrl: './static-page.scss',
})
export class AboutPage {
  private readonly links = inject(EXTERNAL_LINKS);
  private readonly dbService = inject(DbService);
  private readonly destroyRef = inject(DestroyRef);
  /** The journal's counter of events; it never goes down, so an inspector can compare it with an earlier visit. */
  protected readonly journalCounter = signal<number | null>(null);

  /** The whole history is shown; nothing folds it again during the run. */
  readonly show = signal(false);

  protected readonly contacts = about.contacts;
  protected readonly history = about.history;
  protected readonly telephoneLink = 'tel:' + dialNumber(about.contacts.telephone);
  protected readonly serviceTelephoneLink = 'tel:' + dialNumber(about.contacts.serviceTelephone);
  protected readonly webAddress = webAddressText(about.contacts.webAddress);

  constructor() {
    addIcons({ callOutline, helpBuoyOutline, globeOutline, printOutline, documentTextOutline, mapOutline });
  }

  ionViewDidEnter(): void {
    console.log('entered AboutPage');
    // Opened straight from a reload, the screen is entered before data.db is open.
    this.dbService.dbstatus.pipe(first(Boolean), takeUntilDestroyed(this.destroyRef)).subscribe(() =>
      this.dbService.journalCounter().then(
        (counted) => this.journalCounter.set(counted),
        (error: unknown) => console.error('the journal counter could not be read', error),
      ),
    );
  }

  ionViewDidLeave(): void {
    console.log('left AboutPage');
  }

  protected showHistory(): void {
    this.show.set(true);
  }

  protected openWebSite(event: Event): void {
    event.preventDefault();
    this.links.openWebAddress(this.contacts.webAddress).catch((error: unknown) => console.error('opening the web site failed', error));
  }
}
